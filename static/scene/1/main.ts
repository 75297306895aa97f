// Standalone animated-picture page; it shares nothing with src/.

import { loadGIF } from './load'

/**
 * The GIF to play: the build setting VITE_GIF_URL, else the demo picture that
 * the app serves itself (public/static/scene/demo.gif). With a relative base
 * the demo is found from this page, which sits at static/scene/1/.
 */
function gifUrl(): string {
  const fromBuild = import.meta.env.VITE_GIF_URL
  if (fromBuild) return fromBuild
  const base = import.meta.env.BASE_URL
  return base.startsWith('/') || /^[a-z]+:/i.test(base) ? `${base}static/scene/demo.gif` : '../demo.gif'
}

const canvas = document.getElementById('canvas') as HTMLCanvasElement | null
const ctx = canvas?.getContext('2d') ?? null
if (canvas && ctx) {
  canvas.dataset.state = 'loading'
  void loadGIF(gifUrl(), ctx).then((result) => {
    canvas.dataset.state = result.status
  })
}
