/*
 * Checks how the passages of an answer's citations fold into groups by their metadata source, both
 * through citationGroups and by running the bare reducer from an empty list. Groups are compared
 * as ordered arrays, so the order in which sources first appear is pinned too.
 */
import { describe, expect, it } from 'vitest';
import type { Citation } from '$lib/chat/records';
import { citationGroups, groupCitationsBySource, sourceName } from './citations';

const cite = (name: string, document: string[], metadata: unknown[]) =>
	({ source: { name }, document, metadata }) as Citation;

describe('groupCitationsBySource', () => {
	it('joins passages of one metadata source under the first citation', () => {
		const groups = citationGroups([
			cite('first.md', ['one'], [{ source: 'guide' }]),
			cite('other.md', ['two'], [{ source: 'notes' }]),
			cite('second.md', ['three'], [{ source: 'guide' }])
		]);
		expect(groups.map((g) => [g.id, sourceName(g), g.document])).toEqual([
			['guide', 'first.md', ['one', 'three']],
			['notes', 'other.md', ['two']]
		]);
		expect(groups[0].metadata).toEqual([{ source: 'guide' }, { source: 'guide' }]);
	});

	it('puts passages without a metadata source under "N/A"', () => {
		// Passages pair with metadata by index, so p2, with no entry at index 1, leaves a.md's own
		// group and opens "N/A". That group keeps the name a.md when p3 and p4 join, and holds one
		// metadata item because only p3 has an entry.
		const groups = [
			cite('a.md', ['p1', 'p2'], [{ source: 'a' }]),
			cite('b.md', ['p3'], [{ page: 2 }]),
			cite('c.md', ['p4'], [])
		].reduce(groupCitationsBySource, []);
		expect(groups.map((g) => [g.id, sourceName(g), g.document, g.metadata.length])).toEqual([
			['a', 'a.md', ['p1'], 1],
			['N/A', 'a.md', ['p2', 'p3', 'p4'], 1]
		]);
	});

	it('reads a citation without lists or a source name as empty', () => {
		const odd = { source: {} } as unknown as Citation;
		expect(citationGroups([odd])).toEqual([]);
		expect(citationGroups(undefined)).toEqual([]);
		expect(sourceName({ source: undefined })).toBe('');
	});
});
