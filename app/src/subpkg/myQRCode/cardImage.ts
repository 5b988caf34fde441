// The business card drawn as a PNG for "保存至相册": picture, name, firm and post, the QR code and its hint,
// on a white card 750 pixels wide.

import { platform } from '@/platform'

function load(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null)
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

export interface CardPicture {
  name: string
  org: string
  title: string
  avatar: string
  qrText: string
}

export async function drawCard(card: CardPicture): Promise<Blob> {
  const [avatar, qr] = await Promise.all([load(card.avatar), platform.qr.svgDataUrl(card.qrText).then(load)])
  const canvas = document.createElement('canvas')
  canvas.width = 750
  canvas.height = 1060
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.fillStyle = '#eef3fb'
  g.fillRect(0, 0, 750, 1060)
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(30, 110, 690, 920, 28)
  g.fill()
  // the picture in a circle, half over the card's top edge
  g.save()
  g.beginPath()
  g.arc(375, 130, 100, 0, Math.PI * 2)
  g.fillStyle = '#e9eef7'
  g.fill()
  g.clip()
  if (avatar) g.drawImage(avatar, 275, 30, 200, 200)
  g.restore()
  g.textAlign = 'center'
  g.fillStyle = '#03081a'
  g.font = 'bold 40px sans-serif'
  g.fillText(card.name, 375, 290)
  g.fillStyle = '#5c6270'
  g.font = '28px sans-serif'
  if (card.org) g.fillText(card.org, 375, 340)
  if (card.title) g.fillText(card.title, 375, 382)
  if (qr) g.drawImage(qr, 175, 420, 400, 400)
  g.fillStyle = '#8a8f99'
  g.font = '26px sans-serif'
  g.fillText('扫一扫上面的二维码图案，添加我为好友', 375, 880)
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'))
}
