// Hold-to-talk as the composer drives it. The composer owns voice mode and the hold state and
// sends the clip; recording, permission checks and the clip's length test live behind this
// interface, which the phone shell's recorder fills.
import type { VoiceClip } from '$lib/chat/records';

export interface VoiceInput {
	/** asked before voice mode goes on; false keeps it off (the input shows its own notice) */
	enable(): Promise<boolean>;
	/** the talk button was pressed (the composer has already stopped a running answer) */
	start(): void | Promise<void>;
	/** a touch moved while held; the input decides what cancels */
	move?(event: TouchEvent): void;
	/** the touch ended: the clip to send, or null to send nothing */
	finish(): Promise<VoiceClip | null>;
	/** the strip of volume columns while held, heights in px */
	columns?(): number[];
}

/** The prompt sent with every voice clip; the user message keeps it as its text. */
export const voicePrompt = '回复语音';

/** A web view without the phone shell has no recorder: voice mode stays off, silently. */
export const noVoice: VoiceInput = {
	enable: async () => false,
	start() {},
	finish: async () => null
};
