function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * The camera's page: its live MJPEG picture in a plain image, which needs no script and no
 * refresh, so it stays live in a sandboxed frame and in a web view with JavaScript off.
 */
export function renderCameraPage(args: { camera: string; site: string; cameraId: number; streamUrl: string }): string {
  const label = escapeHtml(`${args.camera} · ${args.site}`);
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(args.camera)}</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#fff;font-family:sans-serif}
body{display:flex;flex-direction:column}
/* A camera frame keeps its 4:3 picture whole, letterboxed like a feed. */
img{display:block;flex:1;min-height:0;width:100%;object-fit:contain}
p{margin:0;padding:4px 8px;font-size:12px;background:#222}
</style>
</head>
<body>
<img src="${escapeHtml(args.streamUrl)}" alt="${escapeHtml(args.camera)}, gambar langsung">
<p>${label} · CAM ${args.cameraId}</p>
</body>
</html>
`;
}

export function renderMissingCameraPage(): string {
  return '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Kamera</title></head><body style="background:#000;color:#fff;font-family:sans-serif"><p>Kamera tidak ditemukan.</p></body></html>\n';
}
