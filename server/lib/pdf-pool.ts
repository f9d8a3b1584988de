// A few worker threads that lay chats out as PDFs, with a short queue in front: the main event
// loop never lays out a PDF, and a flood of them is refused rather than piled up.
import { Worker } from 'node:worker_threads';
import { HttpError } from './errors';

export interface PdfChat {
	title: string;
	messages: { name: string; text: string }[];
}

interface Job {
	id: number;
	chat: PdfChat;
	resolve(pdf: Buffer): void;
	reject(err: Error): void;
}

interface Slot {
	worker: Worker;
	job: Job | null;
}

export const pdfBusy = 'PDFs are being made for others right now. Please try again in a moment.';

const workerUrl = new URL('./pdf-worker.mjs', import.meta.url);

export class PdfPool {
	#slots: Slot[] = [];
	#queue: Job[] = [];
	#next = 1;
	#closed = false;

	constructor(
		readonly workers = 2,
		readonly queueLength = 4
	) {}

	/** How many chats are being laid out now. */
	get busy(): number {
		return this.#slots.filter((s) => s.job).length;
	}

	/** The PDF of `chat`; throws 503 {detail} when every worker is busy and the queue is full. */
	render(chat: PdfChat): Promise<Buffer> {
		if (this.#closed) return Promise.reject(new HttpError(503, pdfBusy));
		return new Promise((resolve, reject) => {
			const job = { id: this.#next++, chat, resolve, reject };
			const free = this.#freeSlot();
			if (free) return this.#start(free, job);
			if (this.#queue.length >= this.queueLength) return reject(new HttpError(503, pdfBusy));
			this.#queue.push(job);
		});
	}

	async close(): Promise<void> {
		this.#closed = true;
		for (const job of this.#queue.splice(0)) job.reject(new HttpError(503, pdfBusy));
		await Promise.all(this.#slots.map((s) => s.worker.terminate()));
		this.#slots = [];
	}

	#freeSlot(): Slot | undefined {
		const idle = this.#slots.find((s) => !s.job);
		if (idle) return idle;
		if (this.#slots.length >= this.workers) return undefined;
		const slot = this.#spawn();
		this.#slots.push(slot);
		return slot;
	}

	#spawn(): Slot {
		const worker = new Worker(workerUrl);
		// an idle pool does not keep the process alive
		worker.unref();
		const slot: Slot = { worker, job: null };
		worker.on('message', (m: { id: number; pdf?: Uint8Array; error?: string }) => {
			const job = slot.job;
			if (!job || job.id !== m.id) return;
			slot.job = null;
			if (m.pdf) job.resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
			else job.reject(new Error(`PDF layout failed: ${m.error}`));
			this.#takeNext(slot);
		});
		// a worker that dies fails its job only; a fresh one takes its place when needed
		const lost = (err: Error) => {
			this.#slots = this.#slots.filter((s) => s !== slot);
			slot.job?.reject(err);
			slot.job = null;
			const waiting = this.#queue.shift();
			if (waiting && !this.#closed) {
				const fresh = this.#freeSlot();
				if (fresh) this.#start(fresh, waiting);
				else this.#queue.unshift(waiting);
			}
		};
		worker.on('error', lost);
		worker.on('exit', (code) => {
			if (this.#slots.includes(slot)) lost(new Error(`PDF worker stopped (${code})`));
		});
		return slot;
	}

	#start(slot: Slot, job: Job): void {
		slot.job = job;
		slot.worker.postMessage({ id: job.id, chat: job.chat });
	}

	#takeNext(slot: Slot): void {
		const job = this.#queue.shift();
		if (job) this.#start(slot, job);
	}
}
