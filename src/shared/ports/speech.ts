/** Speech playback of the host (the page globals `playTTS` / `stopAllTTS`). */
export interface SpeechLike {
  playTTS(text: string): Promise<unknown>;
  stopAllTTS(): void;
}
