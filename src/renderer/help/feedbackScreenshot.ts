import { toJpeg } from 'html-to-image';

/** The modal layer holds the feedback dialog itself; the image shows what lies behind it. */
const isModalLayer = (node: Node) => node instanceof Element && node.classList.contains('modal-layer');

/** A JPEG data URL of the page's view as it stands, without any open dialog. */
export function captureFeedbackScreenshot(document: Document): Promise<string> {
  const root = document.getElementById('root') ?? document.body;
  const background = document.defaultView?.getComputedStyle(document.body).backgroundColor;
  return toJpeg(root, { quality: 0.85, pixelRatio: 1, backgroundColor: background, filter: (node) => !isModalLayer(node) });
}
