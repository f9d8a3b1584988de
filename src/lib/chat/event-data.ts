// Cuts a decoded event stream into the data of its events.

const LF = 10;
const CR = 13;

/**
 * The data of each event in an event stream, fed as decoded text in pieces cut anywhere. Only
 * `data` fields matter here: comments, `event`, `id` and `retry` lines are passed over, and an
 * event without data is no event. Written for the common case of one `data:` line per event.
 */
export class EventDataParser {
	private fragments: string[] = [];
	private data = '';
	private dataLines = 0;
	/** the last piece ended on CR, so a LF that starts the next one ends no line */
	private afterCR = false;

	feed(piece: string, out: string[]): void {
		if (piece === '') return;
		if (this.afterCR) {
			this.afterCR = false;
			if (piece.charCodeAt(0) === LF) piece = piece.slice(1);
		}
		const lf = piece.indexOf('\n');
		const cr = piece.indexOf('\r');
		// a long line that comes in many pieces is joined once, when it ends
		if (lf === -1 && cr === -1) {
			this.fragments.push(piece);
			return;
		}
		let text = piece;
		if (this.fragments.length) {
			// only the line that was waiting is joined, not the whole piece: copying a large
			// piece costs more than reading it
			let cut = (lf === -1 ? cr : cr === -1 ? lf : Math.min(cr, lf)) + 1;
			if (piece.charCodeAt(cut - 1) === CR && piece.charCodeAt(cut) === LF) cut++;
			this.fragments.push(piece.slice(0, cut));
			const head = this.fragments.join('');
			this.fragments = [];
			this.lines(head, out);
			if (cut === piece.length) return;
			// a CR that ended the joined line has no LF after it
			this.afterCR = false;
			text = piece.slice(cut);
		}
		const rest = this.lines(text, out);
		if (rest < text.length) this.fragments.push(text.slice(rest));
	}

	/** The lines of `text`; gives where the unfinished last line starts. */
	private lines(text: string, out: string[]): number {
		return text.indexOf('\r') === -1 ? this.linesLF(text, out) : this.linesAny(text, out);
	}

	/** Lines that end in LF only; gives where the unfinished last line starts. */
	private linesLF(text: string, out: string[]): number {
		let at = 0;
		for (let lf = text.indexOf('\n'); lf !== -1; lf = text.indexOf('\n', at)) {
			if (this.dataLines === 0 && text.charCodeAt(lf + 1) === LF && text.startsWith('data:', at)) {
				// the usual event: one data line and a blank line
				out.push(text.slice(text.charCodeAt(at + 5) === 32 ? at + 6 : at + 5, lf));
				at = lf + 2;
				continue;
			}
			this.line(text, at, lf, out);
			at = lf + 1;
		}
		return at;
	}

	/** Lines that end in CR, LF or CRLF. */
	private linesAny(text: string, out: string[]): number {
		let at = 0;
		// each kind of line end is searched for again only once it has been passed
		const none = text.length;
		const find = (c: string) => {
			const i = text.indexOf(c, at);
			return i === -1 ? none : i;
		};
		let cr = -1;
		let lf = -1;
		while (at < text.length) {
			if (cr < at) cr = find('\r');
			if (lf < at) lf = find('\n');
			const end = Math.min(cr, lf);
			if (end === none) break;
			this.line(text, at, end, out);
			at = end + 1;
			if (text.charCodeAt(end) === CR) {
				if (at === text.length) this.afterCR = true;
				else if (text.charCodeAt(at) === LF) at++;
			}
		}
		return at;
	}

	private line(text: string, from: number, to: number, out: string[]): void {
		if (from === to) {
			if (this.dataLines > 0) out.push(this.data);
			this.data = '';
			this.dataLines = 0;
			return;
		}
		if (!text.startsWith('data', from)) return;
		let value = '';
		if (from + 4 < to) {
			if (text.charCodeAt(from + 4) !== 58) return; // another field, such as "database"
			value = text.slice(text.charCodeAt(from + 5) === 32 ? from + 6 : from + 5, to);
		}
		this.data = this.dataLines === 0 ? value : `${this.data}\n${value}`;
		this.dataLines++;
	}
}
