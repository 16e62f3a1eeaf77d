import logoUrl from '../img/trevalle.png'

/** A picture of the app's origin, decoded; null when it cannot be read (not on the device). */
export async function loadPicture(src: string): Promise<HTMLImageElement | null> {
  const image = new Image()
  image.src = src
  try {
    await image.decode()
    return image.naturalWidth > 0 ? image : null
  } catch {
    return null
  }
}

export const loadLogo = () => loadPicture(logoUrl)

/** The size of `w` × `h` scaled to fit in `maxW` × `maxH`. */
export function fitted(w: number, h: number, maxW: number, maxH: number) {
  const scale = Math.min(maxW / w, maxH / h)
  return { w: w * scale, h: h * scale }
}
