// A page of the word-processing view drawn to a bitmap: its markup and the
// view's style sheets inside an SVG image, painted at the asked width.

/** The class of the element that holds a page drawn to a bitmap, in which the document's styles apply. */
export const pageBitmapClass = "kw-docx-page";

export async function pageBitmap(page: Element, wrapperClass: string, styles: string, size: { width: number; height: number }, width: number): Promise<ImageBitmap> {
  const height = Math.max(1, Math.round((width * size.height) / size.width));
  const markup = new XMLSerializer().serializeToString(page);
  const css = styles.replace(/]]>/g, "]]]]><![CDATA[>");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${size.width} ${size.height}">` +
    `<foreignObject x="0" y="0" width="${size.width}" height="${size.height}">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" class="${pageBitmapClass}"><div class="${wrapperClass}" style="padding:0;margin:0;background:white;display:block;width:${size.width}px;height:${size.height}px;overflow:hidden">` +
    `<style><![CDATA[${css}]]></style>${markup}</div></div></foreignObject></svg>`;
  const url = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
  try {
    const img = new Image(width, height);
    img.src = url;
    await img.decode();
    return await createImageBitmap(img, { resizeWidth: width, resizeHeight: height });
  } finally {
    URL.revokeObjectURL(url);
  }
}
