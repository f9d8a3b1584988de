/*
 * Runs the pool with real worker threads at its smallest size, one worker and one queue place, to
 * see work accepted, queued, refused and refused after closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { pdfBusy, PdfPool } from './pdf-pool';

let pool: PdfPool | undefined;
// Closes the pool even when a test failed; closing it a second time does no harm.
afterEach(() => pool?.close());

const chat = (text: string) => ({ title: 'T', messages: [{ name: 'User', text }] });

describe('PDF pool', () => {
	it('lays out as many as it has workers, queues a few and refuses the rest with 503', async () => {
		pool = new PdfPool(1, 1);
		const long = chat('A line that wraps in the layout. '.repeat(5000));
		// All three calls run before any worker message can arrive, so the first holds the worker,
		// the second the queue and the third finds no place.
		const asked = [pool.render(long), pool.render(chat('queued')), pool.render(chat('refused'))];
		// allSettled, since the expected refusal would make Promise.all reject and hide the two
		// PDFs.
		const [first, queued, refused] = await Promise.allSettled(asked);
		for (const done of [first, queued]) {
			expect(done.status).toBe('fulfilled');
			const pdf = (done as PromiseFulfilledResult<Buffer>).value;
			expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
		}
		expect(refused.status).toBe('rejected');
		const reason = (refused as PromiseRejectedResult).reason;
		expect(reason).toBeInstanceOf(HttpError);
		expect(reason).toMatchObject({ status: 503, detail: pdfBusy });
		// the queue empties as the work is done
		expect((await pool.render(chat('later'))).subarray(0, 5).toString()).toBe('%PDF-');
	});

	it('refuses work once closed', async () => {
		pool = new PdfPool(1, 1);
		await pool.close();
		await expect(pool.render(chat('x'))).rejects.toMatchObject({ status: 503 });
	});
});
