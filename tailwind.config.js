// The prose styles without the rules that style an element by the one just before it (the top
// margin after a rule or a heading). In an answer each block sits in an element of its own, so
// they do not apply there, yet they made the browser style a whole group of blocks again
// whenever a block was added to it or taken from it.
export default {
	theme: {
		extend: {
			typography: {
				DEFAULT: {
					css: { 'hr + *': null, 'h2 + *': null, 'h3 + *': null, 'h4 + *': null }
				}
			}
		}
	}
};
