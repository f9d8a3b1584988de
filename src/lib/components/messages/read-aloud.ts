// Reading an answer aloud with the web view's own speech synthesis. The backend speech engine
// and the playback of streamed audio parts are not part of this build yet; they take their
// place beside `speakWithBrowser` when they come.

/**
 * Speaks `text` with the voice named `speaker` (or the default voice) once the voice list has
 * loaded, asking for it every 100 ms. Returns a stop function; `onEnd` runs when the speech
 * ended by itself, never after a stop. Without speech synthesis it ends at once.
 */
export function speakWithBrowser(
	text: string,
	speaker: string | undefined,
	onEnd: () => void
): () => void {
	const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
	if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
		queueMicrotask(onEnd);
		return () => {};
	}
	let stopped = false;
	const start = () => {
		const voices = synth.getVoices();
		if (!voices.length) return false;
		const utterance = new SpeechSynthesisUtterance(text);
		const voice = voices.find((v) => v.name === speaker);
		if (voice) utterance.voice = voice;
		utterance.onend = () => {
			if (!stopped) onEnd();
		};
		synth.speak(utterance);
		return true;
	};
	let timer: ReturnType<typeof setInterval> | undefined;
	if (!start()) {
		timer = setInterval(() => {
			if (stopped || start()) clearInterval(timer);
		}, 100);
	}
	return () => {
		stopped = true;
		clearInterval(timer);
		try {
			synth.cancel();
		} catch {
			// nothing was speaking
		}
	};
}
