const REFRESH_SECONDS = 5;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A drawn scene whose light follows the hour, refreshed by the page itself: no script at all. */
export function renderCameraPage(args: { camera: string; site: string; cameraId: number; now: Date }): string {
  const { now } = args;
  const hour = now.getHours() + now.getMinutes() / 60;
  const day = hour >= 6 && hour < 18;
  const sky = day ? '#87CEEB' : '#1A237E';
  const sunX = 20 + ((hour % 12) / 12) * 280;
  const stamp = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  const sway = now.getSeconds() % 2 === 0 ? 2 : -2;
  const leaves = [40, 80, 120, 160, 200, 240, 280]
    .map((x, i) => `<path d="M${x} 170c${-8 + sway} -16 0 -26 8 -30c8 4 ${16 + sway} 14 8 30z" fill="${i % 2 === 0 ? '#43A047' : '#66BB6A'}"/>`)
    .join('');
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(args.camera)}</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#fff;font-family:monospace}
/* A camera frame keeps its 4:3 picture whole, letterboxed like a feed. */
svg{display:block;width:100%;height:100%}
</style>
</head>
<body>
<svg viewBox="0 0 320 240" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${escapeHtml(args.camera)}">
<rect width="320" height="240" fill="${sky}"/>
<circle cx="${sunX.toFixed(1)}" cy="40" r="14" fill="${day ? '#FFD54F' : '#ECEFF1'}"/>
<rect y="170" width="320" height="70" fill="#6D4C41"/>
${leaves}
<rect x="0" y="0" width="320" height="20" fill="rgba(0,0,0,0.55)"/>
<circle cx="12" cy="10" r="4" fill="#F44336"/>
<text x="22" y="14" font-size="10" fill="#fff">REC ${escapeHtml(args.camera)}</text>
<text x="316" y="14" font-size="10" fill="#fff" text-anchor="end">${stamp}</text>
<text x="6" y="234" font-size="9" fill="#fff">${escapeHtml(args.site)} · CAM ${args.cameraId}</text>
</svg>
</body>
</html>
`;
}

export function renderMissingCameraPage(): string {
  return '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Kamera</title></head><body style="background:#000;color:#fff;font-family:sans-serif"><p>Kamera tidak ditemukan.</p></body></html>\n';
}
