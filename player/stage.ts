// The player's boxes on the page: a root that fills the host, a stage of the screen's size
// scaled to fit it, and inside the stage the venue's canvas with two layers, the program on
// air and an overlay (an interrupt, a touched program or a web page) above it.

import { fitScale, type Frame } from './geometry';

export interface Stage {
  root: HTMLDivElement;
  mainLayer: HTMLDivElement;
  overlayLayer: HTMLDivElement;
  /** Sizes the stage for the frame; the size of the marks drawn on items, in canvas pixels. */
  layout(frame: Frame): number;
}

const STYLE_ID = 'pl-style';

/** Builds the boxes inside `host`. */
export function createStage(host: HTMLElement): Stage {
  const root = document.createElement('div');
  root.className = 'pl-root';
  root.dataset.volume = '1';
  Object.assign(root.style, {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: '#000',
    userSelect: 'none',
  });
  const stage = document.createElement('div');
  stage.className = 'pl-stage';
  Object.assign(stage.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    overflow: 'hidden',
    transformOrigin: '0 0',
    background: '#000',
    fontFamily: '"Noto Sans CJK TC","Noto Sans TC","PingFang TC","Microsoft JhengHei",sans-serif',
  });
  const canvas = document.createElement('div');
  canvas.className = 'pl-canvas';
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0' });
  const mainLayer = document.createElement('div');
  mainLayer.dataset.layer = 'main';
  const overlayLayer = document.createElement('div');
  overlayLayer.dataset.layer = 'overlay';
  for (const l of [mainLayer, overlayLayer])
    Object.assign(l.style, { position: 'absolute', inset: '0' });
  canvas.append(mainLayer, overlayLayer);
  stage.append(canvas);
  root.append(stage);
  host.append(root);

  return {
    root,
    mainLayer,
    overlayLayer,
    layout(frame) {
      stage.style.width = `${frame.viewW}px`;
      stage.style.height = `${frame.viewH}px`;
      canvas.style.width = `${frame.canvasW}px`;
      canvas.style.height = `${frame.canvasH}px`;
      canvas.style.transform = `translate(${-frame.offsetX}px, ${-frame.offsetY}px)`;
      const f = fitScale(frame.viewW, frame.viewH, root.clientWidth, root.clientHeight);
      stage.style.transform = `translate(${f.x}px, ${f.y}px) scale(${f.scale})`;
      return Math.max(14, Math.round(Math.min(frame.viewW, frame.viewH) / 40));
    },
  };
}

/** The page-wide rules of the player, added once per page. */
export function installStyle(): void {
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    '.pl-root button:focus{outline:none}.pl-root img,.pl-root video{pointer-events:none}';
  document.head.append(style);
}
