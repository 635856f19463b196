/** The root's one-time initialisation: speech engine language, then its event handlers. */
export function initRoot(): void {
  // Filled by the text-to-speech service: settingTts() without waiting, then TextToSpeechx.initTts().
}
