// The speech module: runs deferred, after the page runtime, and publishes `playTTS`,
// `stopAllTTS` and their tables `_ttsTasks` and `_ttsTextToSegmentId`.
import { installSpeech } from './speech-playback.ts';

installSpeech(window);
