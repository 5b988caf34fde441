// QR drawing: the ISO/IEC 18004 encoder `uqr`, drawn as SVG. The encoder is loaded on first use, so it stays
// out of the entry chunk. The picture is handed out as a data: address for an <img>, so no markup is
// inserted into the page.

export interface QrOptions {
  /** Colour of the dark modules; the encoder's own black when not given. */
  color?: string
}

export interface Qr {
  /** An SVG picture of the text as a data: address; background, error correction and quiet zone are the
   * encoder's defaults. */
  svgDataUrl(text: string, options?: QrOptions): Promise<string>
}

export function svgToDataUrl(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export function createQr(): Qr {
  return {
    async svgDataUrl(text, options = {}) {
      const { renderSVG } = await import('uqr')
      const svg = renderSVG(text, options.color ? { blackColor: options.color } : {})
      return svgToDataUrl(svg)
    },
  }
}
