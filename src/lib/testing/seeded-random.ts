// The same "random" cases on every run: a xorshift generator from a fixed seed.

/** A generator of whole numbers below `n`, the same sequence for the same seed. */
export function seededRandom(seed: number): (n: number) => number {
	let state = seed;
	return (n) => {
		state ^= state << 13;
		state ^= state >>> 17;
		state ^= state << 5;
		return (state >>> 0) % n;
	};
}
