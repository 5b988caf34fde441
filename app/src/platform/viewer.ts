// The full-screen picture viewer: PhotoSwipe, loaded with its styles when the first picture is opened. The
// same on every target. Pictures whose size cannot be read are shown at a 4:3 frame. The backdrop is opaque: a
// page showing through it would put its own top bar (the back arrow) under the viewer's counter.

export interface PictureViewer {
  /** Shows `urls` full-screen, starting at `index`. */
  show(urls: readonly string[], index: number): Promise<void>
}

function sizeOf(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth || 1200, height: img.naturalHeight || 900 })
    img.onerror = () => resolve({ width: 1200, height: 900 })
    img.src = url
  })
}

export function createPictureViewer(): PictureViewer {
  return {
    async show(urls, index) {
      if (urls.length === 0) return
      const [{ default: PhotoSwipe }, sizes] = await Promise.all([
        import('photoswipe'),
        Promise.all(urls.map(sizeOf)),
        import('photoswipe/style.css'),
      ])
      const viewer = new PhotoSwipe({
        dataSource: urls.map((src, i) => ({ src, ...sizes[i]!, alt: `照片 ${i + 1}` })),
        index: Math.min(Math.max(0, index), urls.length - 1),
        bgOpacity: 1,
        showHideAnimationType: 'fade',
        closeTitle: '关闭',
        arrowPrevTitle: '上一张',
        arrowNextTitle: '下一张',
        zoomTitle: '缩放',
      })
      viewer.init()
    },
  }
}
