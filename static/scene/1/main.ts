// Standalone animated-picture page (Part 6.101). Shares nothing with src/.

import { loadGIF } from './load'

const GIF_URL: string = import.meta.env.VITE_GIF_URL || `${import.meta.env.BASE_URL}static/scene/demo.gif`

const canvas = document.getElementById('canvas') as HTMLCanvasElement | null
const ctx = canvas?.getContext('2d') ?? null
if (canvas && ctx) {
  canvas.dataset.state = 'loading'
  void loadGIF(GIF_URL, ctx).then((result) => {
    canvas.dataset.state = result.status
  })
}
