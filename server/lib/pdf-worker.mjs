// Lays a chat out as a PDF, off the main thread: a long chat takes a second or more to lay out,
// and no other request may wait on it. Plain JavaScript, so it starts as it is in any runner.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import PDFDocument from 'pdfkit';

const fontCandidates = [
	'/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
	'/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf'
];
// a font with more than Latin-1 when the machine has one; pdfkit's Helvetica otherwise
const font = fontCandidates.find((f) => fs.existsSync(f)) ?? null;

/** @param {{ title: string, messages: { name: string, text: string }[] }} chat */
function render(chat) {
	return new Promise((resolve, reject) => {
		const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: chat.title || 'Chat' } });
		const parts = [];
		doc.on('data', (part) => parts.push(part));
		doc.on('end', () => resolve(Buffer.concat(parts)));
		doc.on('error', reject);
		if (font) doc.font(font);
		doc.fontSize(18).text(chat.title || 'Chat');
		doc.moveDown();
		for (const m of chat.messages) {
			doc.fontSize(10).fillColor('#666666').text(m.name);
			doc
				.fontSize(11)
				.fillColor('#000000')
				.text(m.text || ' ');
			doc.moveDown();
		}
		doc.end();
	});
}

parentPort.on('message', async ({ id, chat }) => {
	try {
		const pdf = await render(chat);
		const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength).slice();
		parentPort.postMessage({ id, pdf: bytes }, [bytes.buffer]);
	} catch (err) {
		parentPort.postMessage({ id, error: String(err?.message ?? err) });
	}
});
