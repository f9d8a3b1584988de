declare module 'virtual:fallback-texts' {
	/** the en-US entries whose text is not empty */
	const texts: Record<string, string>;
	export default texts;
}
