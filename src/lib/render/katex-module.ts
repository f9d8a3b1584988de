// KaTeX with its style sheet, in a chunk of its own: loaded when an answer first holds a formula.
import 'katex/dist/katex.min.css';
import './katex-clip.css';

export { default } from 'katex';
