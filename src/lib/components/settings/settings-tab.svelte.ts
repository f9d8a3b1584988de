// What every tab that reads the backend's settings and saves them shares: nothing can be saved
// until every read has answered, so the shown defaults never overwrite the backend's values,
// and one Save runs at a time.
import { messageOf } from '$lib/utils/errors';

export class SettingsTab {
	/** every read has answered */
	ready = $state(false);
	/** the failed read's text; empty while none failed */
	readError = $state('');
	saving = $state(false);

	/** `readFirst` false: a tab whose Save waits for no read. */
	constructor(readFirst = true) {
		this.ready = !readFirst;
	}

	/** Whether a Save may start now. */
	get canSave(): boolean {
		return this.ready && !this.saving;
	}

	/**
	 * Runs the reads; a failed one stops the rest and its text is kept. Reads that show their own
	 * refusal give false instead of throwing: the tab stays unready and keeps no text.
	 * True when all answered.
	 */
	async read(reads: () => Promise<void | boolean>): Promise<boolean> {
		this.ready = false;
		this.readError = '';
		try {
			if ((await reads()) === false) return false;
			this.ready = true;
			return true;
		} catch (err) {
			this.readError = messageOf(err);
			return false;
		}
	}

	/** Runs one Save when the tab may; false when it may not, else what the save gives. */
	async commit(write: () => Promise<boolean>): Promise<boolean> {
		if (!this.canSave) return false;
		this.saving = true;
		try {
			return await write();
		} finally {
			this.saving = false;
		}
	}
}
