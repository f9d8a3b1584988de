// The app's one icon set, drawn by Icon. Outline icons are stroked with the text colour on a
// 24-unit grid; solid ones are filled with it, on the grid they were drawn on.

export interface IconPath {
	/**
	 * SVG path data in the units of the icon's grid. A bare string in `paths` carries only this;
	 * the object form is needed as soon as a path has its own opacity, fill rule, stroke width or
	 * paint.
	 */
	d: string;
	/** the even-odd fill rule, for shapes with holes */
	evenodd?: boolean;
	/**
	 * Makes one path fainter than the rest of its icon. Both spinners give 0.25 to their full
	 * circle, so the quarter arc listed after it, which has no opacity of its own, stands out
	 * against the ring.
	 */
	opacity?: number;
	/** stroked although the icon is solid, at this width */
	strokeWidth?: string;
	/** the path's own paint, in a coloured icon */
	fill?: string;
	/**
	 * The paint of the path's line, independent of `fill`. The page of `file-word` has both, a
	 * white area with a #2A5699 edge, while its badge has only a fill.
	 */
	stroke?: string;
}

/** A short white bold label centred at (x, y), drawn over a coloured icon. */
export interface IconText {
	/**
	 * The middle of the label, not its left edge. The badge rect(3, 8, 14, 16, 1.5) spans x 3 to
	 * 17, so its letter has x 10.
	 */
	x: number;
	/**
	 * In the icons below this lies under the middle of the box by about 0.4 of the letter size.
	 * The badge runs from y 8 to 24 with its middle at 16, and its letter of size 10 has y 20; the
	 * band of `file-ini` has its middle at 17.5, and its label of size 7.5 has y 20.5. Keep that
	 * offset when a label is moved or resized.
	 */
	y: number;
	/**
	 * Chosen by hand for the box and the length of the text, since nothing here measures the
	 * letters: "W" has 10 in a badge 14 wide, "TXT" has 7 in one 16 wide, and "log" has 10 again
	 * in a square 26 wide.
	 */
	size: number;
	/**
	 * One label holds one line. Two lines take two labels, as in `file-json`, where "{i}" has y 13
	 * and "JSON" has y 24.
	 */
	text: string;
}

/**
 * The data of one icon, in one of three modes: outline when neither flag is set, `solid`, or
 * `coloured`. No entry below sets both flags, though the type would accept it. The helpers fill in
 * the fields for each mode; the spinners and the sharp icons are written out as objects because
 * `outline` takes neither a stroke width nor `sharp`.
 */
export interface IconShape {
	/** the side of the square grid; 24 unless given */
	grid?: number;
	/** filled with the text colour instead of stroked */
	solid?: boolean;
	/** the stroke width of an outline icon when its caller gives none; 1.5 unless given */
	strokeWidth?: string;
	/** stroked with plain butt caps and mitred joins instead of round ones */
	sharp?: boolean;
	/** each path brings its own paint instead of the text colour */
	coloured?: boolean;
	/**
	 * The order matters where shapes overlap, because SVG paints later elements over earlier ones.
	 * In `file-word` the badge covers x 3 to 17 and the page starts at x 9, so the badge comes
	 * last; listed first, its right part would disappear under the page.
	 */
	paths: readonly (string | IconPath)[];
	/**
	 * Outline and solid icons leave this unset, while `fileIcon` gives an empty list when called
	 * without labels, as for `file-default`. Code that reads it has to accept both.
	 */
	texts?: readonly IconText[];
}

/** A circle as path data, for icons drawn with circles. */
const circle = (cx: number, cy: number, r: number) =>
	`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;

/** A rectangle as path data, its corners rounded by r. */
const rect = (x: number, y: number, w: number, h: number, r = 0) =>
	r
		? `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
			`h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}Z`
		: `M${x} ${y}h${w}v${h}h${-w}Z`;

/**
 * Sets nothing but the paths, so grid, stroke width and line ends all keep their defaults. Its
 * arguments are strings only, which is why `plus-circle` can pass circle(12, 12, 9) directly: that
 * yields "M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0Z", two half circles, since a single arc ending
 * where it starts would draw nothing.
 */
const outline = (...paths: string[]): IconShape => ({ paths });
/**
 * The grid is a required first argument because the solid icons come on 16, 20 and 24 units. The
 * coordinates are not rescaled, so the number has to match the path: `close-solid` crosses at 10
 * 10 on the 20 grid and `close-small` at 8 8 on the 16 grid. Given the wrong grid, a shape would
 * come out off-centre and in the wrong size.
 */
const solid = (grid: number, ...paths: (string | IconPath)[]): IconShape => ({
	grid,
	solid: true,
	paths
});
/**
 * With this rule a point inside two nested outlines stays empty, whichever way the outlines run.
 * In `search` the inner circle has radius 5.5 and the outer one 7 around the same centre: the rim
 * lies inside one outline and is painted, the lens lies inside both and stays open.
 */
const evenodd = (d: string): IconPath => ({ d, evenodd: true });
/**
 * Paints that are left out stay undefined, which differs from passing 'none'. The entries that
 * skip the fill but give a stroke consist of straight lines such as "M17 10h9", which enclose no
 * area, so a fill would not show. Bent lines such as the brackets of `file-default` pass 'none',
 * because SVG fills an open path as if it were closed.
 */
const paint = (d: string, fill?: string, stroke?: string, strokeWidth?: string): IconPath => ({
	d,
	fill,
	stroke,
	strokeWidth
});
/**
 * Three numbers in a row, so the compiler won't notice swapped ones: position first, then size.
 * label(10, 18.5, 7, 'TXT') is size 7 at x 10, y 18.5.
 */
const label = (x: number, y: number, size: number, text: string): IconText => ({
	x,
	y,
	size,
	text
});
/** The coloured file icons, on a 32-unit grid. */
const fileIcon = (paths: IconPath[], texts: IconText[] = []): IconShape => ({
	grid: 32,
	coloured: true,
	paths,
	texts
});
// a page with a folded corner, and its fold
const page = 'M5 2h16l7 7v21H5z';
/**
 * Shares two points with `page`: the cut corner runs from 21 2 to 28 9, and this path leaves the
 * first point, goes down 7 and right 7, and arrives at the second. Change both together or a gap
 * opens at the corner. Filled, it closes along the cut into a triangle; `file-ini` strokes it with
 * fill 'none', which leaves just the crease.
 */
const fold = 'M21 2v7h7';

/** The line icons of the message actions, a little bolder than the rest. */
const messageLine = (d: string): IconShape => ({ strokeWidth: '1.8', paths: [d] });

/**
 * `satisfies` checks each entry against IconShape but keeps the literal keys, from which IconName
 * is made. Annotated as Record<string, IconShape> instead, the keys would widen to string and a
 * misspelt icon name would compile. Renaming a key therefore shows up as a type error wherever it
 * is used as an IconName, except for the `tool-` keys: `toolIconName` builds those at run time, so
 * a renamed one silently turns into the fallback icon.
 */
export const icons = {
	// outline, 24
	'chevron-down': outline('m19.5 8.25-7.5 7.5-7.5-7.5'),
	'chevron-left': outline('M15.75 19.5 8.25 12l7.5-7.5'),
	'chevron-right': outline('m8.25 4.5 7.5 7.5-7.5 7.5'),
	'menu-lines': outline('M3.75 6.75h16.5M3.75 12h16.5M3.75 17.25H12'),
	'check-mark': outline('m4.5 12.75 6 6 9-13.5'),
	'x-mark': outline('M6 18 18 6M6 6l12 12'),
	'arrow-right': outline('M13.5 4.5 21 12m0 0-7.5 7.5M21 12H3'),
	pencil: outline('M16.6 3.6a2.1 2.1 0 0 1 3 3L8 18.2 3.8 19.5 5 15.3 16.6 3.6ZM14.6 5.6l3 3'),
	'archive-box': outline(
		'M3.5 4.5h17v3.8h-17zM5 8.3v10.2A1.5 1.5 0 0 0 6.5 20h11a1.5 1.5 0 0 0 1.5-1.5V8.3M10 12h4'
	),
	'garbage-bin': outline(
		'M4 7h16M9 7V4.5A.5.5 0 0 1 9.5 4h5a.5.5 0 0 1 .5.5V7M5.5 7l1 12.2A2 2 0 0 0 8.5 21h7a2 2 0 0 0 2-1.8l1-12.2M10 11v6M14 11v6'
	),
	unarchive: outline(
		'M4 8.5v10A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5v-10M3 4.5h18v4H3zM12 17.5v-6.5M9.5 13.5 12 11l2.5 2.5'
	),
	rocket: outline(
		'M15.59 14.37a6 6 0 0 1-5.84 7.38v-4.8m5.84-2.58a14.98 14.98 0 0 0 6.16-12.12A14.98 14.98 0 0 0 9.63 8.41m5.96 5.96a14.93 14.93 0 0 1-5.84 2.58m0 0a15 15 0 0 1-2.58-1.13m2.58 1.13v.01m-2.58-1.14a15 15 0 0 1-1.14-2.58m3.72-4.45a6 6 0 0 0-7.38 5.84h4.8m2.58-5.84a14.93 14.93 0 0 0-2.58 5.84m0 0a6 6 0 0 0-1.14 2.58'
	),
	'chat-question': outline(
		'M12 20.25c4.97 0 9-3.694 9-8.25s-4.03-8.25-9-8.25S3 7.444 3 12c0 2.104.859 4.023 2.273 5.48.432.447.74 1.04.586 1.641a4.483 4.483 0 0 1-.923 1.785A5.969 5.969 0 0 0 6 21c1.282 0 2.47-.402 3.445-1.087.81.22 1.668.337 2.555.337Z',
		'M10.25 10a1.75 1.75 0 1 1 2.5 1.58c-.45.22-.75.66-.75 1.16v.26M12 15.25h.008'
	),
	'info-circle': outline(
		'm11.25 11.25.041-.02a.75.75 0 0 1 1.063.852l-.708 2.836a.75.75 0 0 0 1.063.853l.041-.021M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0Zm-9-3.75h.008v.008H12V8.25Z'
	),
	power: outline('M12 3v8M6.3 6.6a8 8 0 1 0 11.4 0'),
	spinner: {
		strokeWidth: '3',
		paths: [{ d: circle(12, 12, 10), opacity: 0.25 }, 'M12 2a10 10 0 0 1 10 10']
	},
	// the small ring Spinner turns
	'spinner-ring': {
		strokeWidth: '3',
		sharp: true,
		paths: [{ d: circle(12, 12, 9), opacity: 0.25 }, 'M21 12a9 9 0 0 0-9-9']
	},
	// the image viewer's bar
	'x-mark-sharp': { strokeWidth: '2', sharp: true, paths: ['M6 18 18 6M6 6l12 12'] },
	'download-sharp': {
		strokeWidth: '2',
		sharp: true,
		paths: ['M12 3v12m0 0-4-4m4 4 4-4M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2']
	},
	// the message actions
	'message-pencil': messageLine(
		'M16.86 4.49l2.65 2.65M4 20l4.25-.94L19.5 7.8a1.87 1.87 0 0 0-2.65-2.65L5.6 16.4z'
	),
	'message-clipboard': messageLine(
		'M9 4h6a1 1 0 0 1 1 1v1H8V5a1 1 0 0 1 1-1zM8 6H6a1 1 0 0 0-1 1v12a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V7a1 1 0 0 0-1-1h-2'
	),
	'message-bin': messageLine(
		'M4 7h16M10 11v6M14 11v6M6 7l1 12a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-12M9 7V4h6v3'
	),
	'message-chevron-left': messageLine('M15 18l-6-6 6-6'),
	'message-chevron-right': messageLine('M9 18l6-6-6-6'),
	'message-globe': messageLine(
		'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3.6 9h16.8M3.6 15h16.8M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18'
	),
	'message-collection': messageLine('M4 6h16M4 12h16M4 18h10M18 16v4M16 18h4'),
	'message-speech-to-text': messageLine(
		'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM19 11a7 7 0 0 1-14 0M12 18v3M15 21h6M18 18v6'
	),
	'message-speaker': messageLine(
		'M11 5 6 9H3v6h3l5 4zM15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13'
	),
	'message-muted': messageLine('M11 5 6 9H3v6h3l5 4zM22 9l-6 6M16 9l6 6'),
	'message-picture': messageLine('M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01'),
	'message-info': messageLine('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01'),
	'message-thumb-up': messageLine(
		'M7 11v9H4v-9zM7 11l4-8a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 17.3 20H7'
	),
	'message-thumb-down': messageLine(
		'M17 13V4h3v9zM17 13l-4 8a2 2 0 0 1-2-2v-4H5.5a2 2 0 0 1-2-2.3l1.2-7A2 2 0 0 1 6.7 4H17'
	),
	'message-play': messageLine('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.5v7l5.5-3.5z'),
	'message-regenerate': messageLine(
		'M4 4v5h5M20 20v-5h-5M5.1 15a7.5 7.5 0 0 0 13.5 1.5M18.9 9A7.5 7.5 0 0 0 5.4 7.5'
	),
	'message-warning': messageLine('M12 3 2 20h20zM12 10v4M12 17h.01'),
	// the tools of the input
	'tool-bing': outline(
		'M12 21a9.004 9.004 0 0 0 8.716-6.747M12 21a9.004 9.004 0 0 1-8.716-6.747M12 21c2.485 0 4.5-4.03 4.5-9S14.485 3 12 3m0 18c-2.485 0-4.5-4.03-4.5-9S9.515 3 12 3m0 0a8.997 8.997 0 0 1 7.843 4.582M12 3a8.997 8.997 0 0 0-7.843 4.582m15.686 0A11.953 11.953 0 0 1 12 10.5c-2.998 0-5.74-1.1-7.843-2.918m15.686 0A8.959 8.959 0 0 1 21 12c0 .778-.099 1.533-.284 2.253m0 0A17.919 17.919 0 0 1 12 16.5c-3.162 0-6.133-.815-8.716-2.247m0 0A9.015 9.015 0 0 1 3 12c0-1.605.42-3.113 1.157-4.418'
	),
	'tool-twitter': outline('M4 4l16 16M20 4 4 20'),
	'tool-youtube': outline(
		'M3.75 7.5A2.25 2.25 0 0 1 6 5.25h12a2.25 2.25 0 0 1 2.25 2.25v9A2.25 2.25 0 0 1 18 18.75H6a2.25 2.25 0 0 1-2.25-2.25v-9Z',
		'M10.5 9.75v4.5l3.75-2.25-3.75-2.25Z'
	),
	'tool-translate': outline(
		'm10.5 21 5.25-11.25L21 21m-9-3h7.5M3 5.621a48.474 48.474 0 0 1 6-.371m0 0c1.12 0 2.233.038 3.334.114M9 5.25V3m3.334 2.364C11.176 10.658 7.69 15.08 3 17.502m9.334-12.138c.896.061 1.785.147 2.666.257m-4.589 8.495a18.023 18.023 0 0 1-3.827-5.802'
	),
	'tool-webread': outline(
		'M13.19 8.688a4.5 4.5 0 0 1 1.242 7.244l-4.5 4.5a4.5 4.5 0 0 1-6.364-6.364l1.757-1.757m13.35-.622 1.757-1.757a4.5 4.5 0 0 0-6.364-6.364l-4.5 4.5a4.5 4.5 0 0 0 1.242 7.244'
	),
	'tool-other': outline(
		'M11.42 15.17 17.25 21A2.652 2.652 0 0 0 21 17.25l-5.877-5.877M11.42 15.17l2.496-3.03c.317-.384.74-.626 1.208-.766M11.42 15.17l-4.655 5.653a2.548 2.548 0 1 1-3.586-3.586l6.837-5.63m5.108-.233c.55-.164 1.163-.188 1.743-.14a4.5 4.5 0 0 0 4.486-6.336l-3.276 3.277a3.004 3.004 0 0 1-2.25-2.25l3.276-3.276a4.5 4.5 0 0 0-6.336 4.486c.091 1.076-.071 2.264-.904 2.95l-.102.085m-1.745 1.437L5.909 7.5H4.5L2.25 3.75l1.5-1.5L7.5 4.5v1.409l4.26 4.26m-1.745 1.437 1.745-1.437m6.615 8.206L15.75 15.75M4.867 19.125h.008v.008h-.008v-.008Z'
	),
	// the settings dialog's line icons
	gear: outline(
		'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
		'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1'
	),
	cloud: outline('M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.4 9.6 4.5 4.5 0 0 0 7 18.5z'),
	disks: outline(
		'M4 6.5c0-1.65 3.6-3 8-3s8 1.35 8 3-3.6 3-8 3-8-1.35-8-3z',
		'M4 6.5v5.5c0 1.65 3.6 3 8 3s8-1.35 8-3V6.5',
		'M4 12v5.5c0 1.65 3.6 3 8 3s8-1.35 8-3V12'
	),
	picture: outline(
		'M3.5 5.5h17v13h-17z',
		'M3.5 16l5-5 4 4 2.5-2.5 5.5 5.5',
		'M15.5 8.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z'
	),
	person: outline(
		'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z',
		'M12 7a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
		'M6.2 18.2a6.5 6.5 0 0 1 11.6 0'
	),
	sliders: outline('M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1', 'M15 4v4M9 10v4M17 16v4'),
	sparkles: outline(
		'M11 3.5l1.6 4.4 4.4 1.6-4.4 1.6L11 15.5l-1.6-4.4L5 9.5l4.4-1.6z',
		'M17.5 14.5l.8 2.2 2.2.8-2.2.8-.8 2.2-.8-2.2-2.2-.8 2.2-.8z'
	),
	chats: outline('M4 5.5h12v8H9l-3.5 3v-3H4z', 'M16 9.5h4v7h-1.5v2.5L15.5 16.5H10v-3'),
	speaker: outline(
		'M4 9.5h3.5L12 5.5v13l-4.5-4H4z',
		'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'
	),
	info: outline('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 11v5.5M12 7.5v.5'),
	cross: outline('M6 6l12 12M18 6L6 18'),
	check: outline('M5 12.5l4.5 4.5L19 7.5'),
	plus: outline('M12 5v14M5 12h14'),
	minus: outline('M5 12h14'),
	// two arrows in a circle
	refresh: outline(
		'M19.5 12a7.5 7.5 0 0 1-13.3 4.75M4.5 12a7.5 7.5 0 0 1 13.3-4.75',
		'M18 3.5v4h-4M6 20.5v-4h4'
	),
	'plus-circle': outline(circle(12, 12, 9), 'M12 8.5v7M8.5 12h7'),
	'minus-circle': outline(circle(12, 12, 9), 'M8.5 12h7'),
	trash: outline('M4.5 6.5h15M9.5 6.5V4h5v2.5', 'M6.5 6.5l1 13h9l1-13', 'M10 10v6M14 10v6'),
	eye: outline(
		'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z',
		'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'
	),
	'eye-off': outline(
		'M2.5 12S6 5.5 12 5.5c1.6 0 3 .45 4.2 1.1M21.5 12s-3.5 6.5-9.5 6.5c-1.6 0-3-.45-4.2-1.1',
		'M9.9 14.1a3 3 0 0 0 4.2-4.2M4 4l16 16'
	),
	chevron: outline('M6.5 9.5l5.5 5 5.5-5'),
	'chevron-up-down': outline('M8.25 15L12 18.75 15.75 15', 'M8.25 9L12 5.25 15.75 9'),
	upload: outline('M12 15V4.5M7.5 9L12 4.5 16.5 9', 'M4.5 15v4.5h15V15'),
	download: outline('M12 4.5V15M7.5 10.5L12 15l4.5-4.5', 'M4.5 15v4.5h15V15'),
	// solid
	'arrow-down-solid': solid(
		20,
		evenodd(
			'M10 3a.75.75 0 0 1 .75.75v10.638l3.96-4.158a.75.75 0 1 1 1.08 1.04l-5.25 5.5a.75.75 0 0 1-1.08 0l-5.25-5.5a.75.75 0 1 1 1.08-1.04l3.96 4.158V3.75A.75.75 0 0 1 10 3Z'
		)
	),
	'arrow-up-small': solid(
		16,
		evenodd(
			'M8 14a.75.75 0 0 1-.75-.75V4.56L4.03 7.78a.75.75 0 0 1-1.06-1.06l4.5-4.5a.75.75 0 0 1 1.06 0l4.5 4.5a.75.75 0 0 1-1.06 1.06L8.75 4.56v8.69A.75.75 0 0 1 8 14Z'
		)
	),
	'stop-circle': solid(
		24,
		evenodd(
			'M2.25 12c0-5.385 4.365-9.75 9.75-9.75s9.75 4.365 9.75 9.75-4.365 9.75-9.75 9.75S2.25 17.385 2.25 12Zm6-2.438c0-.724.588-1.312 1.313-1.312h4.874c.725 0 1.313.588 1.313 1.313v4.874c0 .725-.588 1.313-1.313 1.313H9.564a1.312 1.312 0 0 1-1.313-1.313V9.564Z'
		)
	),
	microphone: solid(
		20,
		'M7 4a3 3 0 0 1 6 0v6a3 3 0 1 1-6 0V4Z',
		'M5.5 9.643a.75.75 0 0 0-1.5 0V10c0 3.06 2.29 5.585 5.25 5.954V17.5h-1.5a.75.75 0 0 0 0 1.5h4.5a.75.75 0 0 0 0-1.5h-1.5v-1.546A6.001 6.001 0 0 0 16 10v-.357a.75.75 0 0 0-1.5 0V10a4.5 4.5 0 0 1-9 0v-.357Z'
	),
	// the audio player's button
	play: solid(24, 'M7 5v14l12-7z'),
	pause: solid(24, 'M6 5h4v14H6zM14 5h4v14h-4z'),
	'close-solid': solid(
		20,
		'M6.28 5.22a.75.75 0 0 0-1.06 1.06L8.94 10l-3.72 3.72a.75.75 0 1 0 1.06 1.06L10 11.06l3.72 3.72a.75.75 0 1 0 1.06-1.06L11.06 10l3.72-3.72a.75.75 0 0 0-1.06-1.06L10 8.94 6.28 5.22Z'
	),
	'close-small': solid(
		16,
		'M5.28 4.22a.75.75 0 0 0-1.06 1.06L6.94 8l-2.72 2.72a.75.75 0 1 0 1.06 1.06L8 9.06l2.72 2.72a.75.75 0 1 0 1.06-1.06L9.06 8l2.72-2.72a.75.75 0 0 0-1.06-1.06L8 6.94 5.28 4.22Z'
	),
	'check-small': solid(
		16,
		evenodd(
			'M12.416 3.376a.75.75 0 0 1 .208 1.04l-5 7.5a.75.75 0 0 1-1.154.114l-3-3a.75.75 0 0 1 1.06-1.06l2.353 2.353 4.493-6.74a.75.75 0 0 1 1.04-.207Z'
		)
	),
	'plus-small': solid(
		16,
		'M8.75 3.75a.75.75 0 0 0-1.5 0v3.5h-3.5a.75.75 0 0 0 0 1.5h3.5v3.5a.75.75 0 0 0 1.5 0v-3.5h3.5a.75.75 0 0 0 0-1.5h-3.5v-3.5Z'
	),
	'share-small': solid(
		16,
		evenodd(
			'M11 4a2 2 0 1 0-1.93-1.48L5.62 4.7a2 2 0 1 0 0 2.6l3.45 2.18a2 2 0 1 0 .8-1.27L6.43 6a2 2 0 0 0 0-.99L9.87 2.8A2 2 0 0 0 11 4Z'
		)
	),
	'download-small': solid(
		16,
		'M2 3a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V3Z',
		evenodd(
			'M13 6H3v6a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2V6ZM8.75 7.75a.75.75 0 0 0-1.5 0v2.69L6.03 9.22a.75.75 0 0 0-1.06 1.06l2.5 2.5a.75.75 0 0 0 1.06 0l2.5-2.5a.75.75 0 1 0-1.06-1.06l-1.22 1.22V7.75Z'
		)
	),
	'arrow-right-small': solid(
		16,
		evenodd(
			'M2 8a.75.75 0 0 1 .75-.75h8.69L8.22 4.03a.75.75 0 0 1 1.06-1.06l4.5 4.5a.75.75 0 0 1 0 1.06l-4.5 4.5a.75.75 0 0 1-1.06-1.06l3.22-3.22H2.75A.75.75 0 0 1 2 8Z'
		)
	),
	'link-small': solid(
		16,
		evenodd(
			'M8.914 6.025a.75.75 0 0 1 1.06 0 3.5 3.5 0 0 1 0 4.95l-2 2a3.5 3.5 0 0 1-5.396-4.402.75.75 0 0 1 1.251.827 2 2 0 0 0 3.085 2.514l2-2a2 2 0 0 0 0-2.828.75.75 0 0 1 0-1.06Z'
		),
		evenodd(
			'M7.086 9.975a.75.75 0 0 1-1.06 0 3.5 3.5 0 0 1 0-4.95l2-2a3.5 3.5 0 0 1 5.396 4.402.75.75 0 0 1-1.251-.827 2 2 0 0 0-3.085-2.514l-2 2a2 2 0 0 0 0 2.828.75.75 0 0 1 0 1.06Z'
		)
	),
	'documents-solid': solid(
		24,
		'M7.5 3.375c0-1.036.84-1.875 1.875-1.875h.375a3.75 3.75 0 0 1 3.75 3.75v1.875C13.5 8.161 14.34 9 15.375 9h1.875A3.75 3.75 0 0 1 21 12.75v3.375C21 17.16 20.16 18 19.125 18h-9.75A1.875 1.875 0 0 1 7.5 16.125V3.375Z',
		'M15 5.25a5.23 5.23 0 0 0-1.279-3.434 9.768 9.768 0 0 1 6.963 6.963A5.23 5.23 0 0 0 17.25 7.5h-1.875A.375.375 0 0 1 15 7.125V5.25ZM4.875 6H6v10.125A3.375 3.375 0 0 0 9.375 19.5H16.5v1.125c0 1.035-.84 1.875-1.875 1.875h-9.75A1.875 1.875 0 0 1 3 20.625V7.875C3 6.839 3.84 6 4.875 6Z'
	),
	'check-solid': solid(
		20,
		evenodd(
			'M16.7 5.3a1 1 0 0 1 0 1.4l-8 8a1 1 0 0 1-1.4 0l-4-4a1 1 0 1 1 1.4-1.4L8 12.6l7.3-7.3a1 1 0 0 1 1.4 0Z'
		)
	),
	'cross-solid': solid(
		20,
		'M5.7 4.3a1 1 0 0 0-1.4 1.4L8.6 10l-4.3 4.3a1 1 0 1 0 1.4 1.4L10 11.4l4.3 4.3a1 1 0 0 0 1.4-1.4L11.4 10l4.3-4.3a1 1 0 0 0-1.4-1.4L10 8.6 5.7 4.3Z'
	),
	search: solid(
		20,
		evenodd(
			'M9 3.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11ZM2 9a7 7 0 1 1 12.45 4.39l3.08 3.08a.75.75 0 1 1-1.06 1.06l-3.08-3.08A7 7 0 0 1 2 9Z'
		)
	),
	ellipsis: solid(
		20,
		'M3 10a1.5 1.5 0 1 1 3 0 1.5 1.5 0 0 1-3 0ZM8.5 10a1.5 1.5 0 1 1 3 0 1.5 1.5 0 0 1-3 0ZM15.5 8.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Z'
	),
	// coloured, one per kind of document
	'file-word': fileIcon(
		[
			paint(rect(9, 3, 20, 26, 2), '#fff', '#2A5699'),
			paint('M17 10h9M17 14h9M17 18h9M17 22h9', undefined, '#2A5699', '1.5'),
			paint(rect(3, 8, 14, 16, 1.5), '#2A5699')
		],
		[label(10, 20, 10, 'W')]
	),
	'file-slides': fileIcon(
		[
			paint(rect(9, 3, 20, 26, 2), '#FBE9E7'),
			paint(circle(22, 12, 4), '#FF8A65'),
			paint('M22 12V8a4 4 0 0 1 4 4z', '#E64A19'),
			paint('M17 20h9M17 24h9', undefined, '#FF8A65', '1.5'),
			paint(rect(3, 8, 14, 16, 1.5), '#E64A19')
		],
		[label(10, 20, 10, 'P')]
	),
	'file-pdf': fileIcon(
		[
			paint(rect(9, 3, 20, 26, 2), '#fff', '#A33639'),
			paint('M19 9c2 5 4 7 7 8-4 0-7 1-9 4 1-3 2-7 2-12z', 'none', '#A33639'),
			paint('M17 24h9', undefined, '#A33639', '1.5'),
			paint(rect(3, 8, 14, 16, 1.5), '#A33639')
		],
		[label(10, 20, 10, 'P')]
	),
	'file-sheet': fileIcon(
		[
			paint(rect(9, 3, 20, 26, 2), '#fff', '#107B0F'),
			paint('M17 8v18M23 8v18M13 11h16M13 16h16M13 21h16', undefined, '#107B0F'),
			paint(rect(3, 8, 14, 16, 1.5), '#107B0F')
		],
		[label(10, 20, 10, 'X')]
	),
	'file-md': fileIcon(
		[
			paint(page, '#50B05E'),
			paint(fold, '#8FD19A'),
			paint('M8 6 6.5 7.5 8 9M11 6l1.5 1.5L11 9M10.2 5.5l-1.4 4', 'none', '#fff', '.8')
		],
		[label(16.5, 24, 10, 'MD')]
	),
	'file-txt': fileIcon(
		[
			paint(rect(10, 3, 19, 26, 2), '#fff', '#868695'),
			paint('M22 8l3 3-6 6-3 1 1-3z', '#868695'),
			paint('M15 22h11M15 25h11', undefined, '#868695'),
			paint(rect(2, 9, 16, 13, 1.5), '#868695')
		],
		[label(10, 18.5, 7, 'TXT')]
	),
	'file-log': fileIcon([paint(rect(3, 3, 26, 26, 6), '#8094CA')], [label(16, 20, 10, 'log')]),
	'file-xml': fileIcon(
		[paint(page, '#1C75FF'), paint(fold, '#7DB0FF')],
		[label(16.5, 22, 8, 'XML')]
	),
	'file-ini': fileIcon(
		[
			paint(page, '#fff', '#69A069'),
			paint(fold, 'none', '#69A069'),
			paint(rect(3, 13, 26, 9), '#69A069')
		],
		[label(16, 20.5, 7.5, 'INI')]
	),
	'file-rtf': fileIcon(
		[paint(page, '#00A1EE'), paint(fold, '#80D4F7')],
		[label(16.5, 22, 8, 'RTF')]
	),
	'file-json': fileIcon(
		[paint(rect(8, 2, 21, 26, 2), '#15AD97'), paint(rect(3, 5, 21, 25, 2), '#2ECBB4')],
		[label(13.5, 13, 7, '{i}'), label(13.5, 24, 6.5, 'JSON')]
	),
	'file-default': fileIcon([
		paint(rect(3, 3, 26, 26, 6), '#27A3FF'),
		paint('M12 11l-5 5 5 5M20 11l5 5-5 5M18 9l-4 14', 'none', '#fff', '2')
	]),
	share: solid(24, circle(6, 12, 3), circle(18, 5.5, 3), circle(18, 18.5, 3), {
		d: 'M8.2 10.9 15.8 6.6M8.2 13.1l7.6 4.3',
		strokeWidth: '1.6'
	})
} satisfies Record<string, IconShape>;

/**
 * The union of the keys above, so an added entry is accepted at once and a removed one is rejected
 * wherever it is still named.
 */
export type IconName = keyof typeof icons;

/** The icon of one of the input's tools. */
export function toolIconName(type: string): IconName {
	// The prefix keeps tool types apart from the other icons: "search" becomes "tool-search",
	// which has no entry, and does not pick up the unrelated `search` icon.
	const name = `tool-${type}`;
	// `in` does not narrow a string to the key union, hence the cast, which holds because the
	// check has just passed. `in` also sees inherited names such as "constructor", but none of
	// those starts with "tool-". So "youtube" gives "tool-youtube", while an unknown or empty type
	// gives "tool-other", and the result is a name that exists in `icons` either way.
	return name in icons ? (name as IconName) : 'tool-other';
}
