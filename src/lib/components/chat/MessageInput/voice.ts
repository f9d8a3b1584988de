// Hold-to-talk as the composer drives it. The composer owns voice mode and the hold state and
// sends the clip; recording, permission checks, the cancel gesture, the volume columns and the
// clip's length test live behind this interface (voice-capture.svelte.ts fills it).
import type { VoiceClip } from '$lib/chat/records';

/** A pointer position on the page: the first touch point, or the mouse. */
export interface PagePoint {
	clientX: number;
	clientY: number;
}

export interface VoiceInput {
	/** asked before voice mode goes on; false keeps it off (any notice is shown here) */
	enable(): Promise<boolean>;
	/** the talk button was pressed (the composer has already stopped a running answer) */
	start(): void | Promise<void>;
	/** the pointer moved while held: leaving the volume box cancels, coming back undoes it */
	move?(point: PagePoint): void;
	/** the hold ended: the clip to send, or null to send nothing */
	finish(): Promise<VoiceClip | null>;
	/** the strip of volume columns while held, heights in px */
	columns?(): number[];
	/** the pointer has left the volume box during this hold */
	cancelled?(): boolean;
	/** the measured width of the strip of columns, in px */
	setStripWidth?(width: number): void;
	/** the composer is going away: a running recording is stopped and dropped */
	dispose?(): void;
}

/** The prompt sent with every voice clip; the user message keeps it as its text. */
export const voicePrompt = '回复语音';
