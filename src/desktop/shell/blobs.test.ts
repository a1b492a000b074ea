/*
 * Runs the blob cache against an in-memory page that keeps strings by id. Values go through
 * `prepare`, which hands each new string to `page.send`, and then through `page.open`, which puts
 * the strings back at their paths. Comparing the rebuilt value with the input shows that nothing
 * was lost, while `page.puts` shows what was really sent. Tiny thresholds and budgets let strings
 * of about 16 characters act as large ones. A prepared message pins its strings until `release`,
 * so the order of releases decides what can be evicted.
 */
import { describe, expect, it } from 'vitest';
import { BlobCache, type BlobEnvelope, type BlobPut } from './blobs';

/** A page stand-in: applies puts and envelopes the way the page script does. */
function fakePage() {
  const held = new Map<number, string>();
  const puts: BlobPut[] = [];
  let gen = 0;
  // A newer generation empties the store before the drops apply; an older one leaves the newer
  // contents alone.
  const sync = (g: number, drop?: number[]) => {
    if (g > gen) {
      held.clear();
      gen = g;
    }
    for (const id of drop ?? []) held.delete(id);
  };
  return {
    held,
    puts,
    send: async (put: BlobPut) => {
      puts.push(put);
      sync(put.gen, put.drop);
      // A put from an older generation still differs from `gen` after `sync`, so its text is not
      // stored.
      if (put.gen === gen) held.set(put.id, put.text);
    },
    open(env: BlobEnvelope): unknown {
      sync(env.gen, env.drop);
      // Filling in a clone leaves the envelope's null placeholders as they were.
      let value = structuredClone(env.value);
      for (const [path, id] of env.refs ?? []) {
        const text = held.get(id);
        if (text === undefined) throw new Error(`missing ${id}`);
        // An empty path means the whole value was one string, so there is no parent to write into.
        if (path.length === 0) value = text;
        else {
          let parent = value as Record<string | number, unknown>;
          for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
          parent[path.at(-1)!] = text;
        }
      }
      return value;
    },
  };
}

/**
 * The default length equals the threshold of 16 used below, which is just long enough to travel by
 * reference.
 */
const big = (char: string, length = 16) => char.repeat(length);

describe('blob cache', () => {
  it('references strings from the threshold on, sends each once, and never changes the value it is given', async () => {
    const cache = new BlobCache(16, 1000);
    const page = fakePage();
    const photo = big('a');
    // Modules run in strict mode, so a write to these frozen objects would throw. The 15-character
    // name is one short of the threshold and stays in place.
    const snapshot = Object.freeze({
      document: Object.freeze({ name: 'x'.repeat(15), layers: Object.freeze([{ source: photo }, { source: photo, n: 1 }, { other: 2 }]) }),
      revision: 3,
    });
    const first = await cache.prepare(snapshot, page.send);
    expect(first.envelope.refs).toEqual([
      [['document', 'layers', 0, 'source'], 1],
      [['document', 'layers', 1, 'source'], 1],
    ]);
    expect(JSON.stringify(first.envelope.value)).not.toContain(photo);
    // Unchanged branches are shared, not copied.
    expect((first.envelope.value as { document: { layers: unknown[] } }).document.layers[2]).toBe(snapshot.document.layers[2]);
    expect(page.open(first.envelope)).toEqual(snapshot);
    expect(page.puts).toHaveLength(1);

    // Equal content in another string object is the same entry; a top-level string and nested arrays resolve.
    const again = await cache.prepare([[`${big('a', 8)}${big('a', 8)}`], photo], page.send);
    expect(page.open(again.envelope)).toEqual([[photo], photo]);
    expect((await cache.prepare(photo, page.send)).envelope).toMatchObject({ value: null, refs: [[[], 1]] });
    expect(page.puts).toHaveLength(1);
    expect(cache.stats).toMatchObject({ sent: 1, sentChars: 16, held: 1, heldChars: 16 });
  });

  it('evicts the least recently used strings beyond its budget and tells the page on the next message', async () => {
    // A budget of 48 holds exactly three 16-character strings; the fourth brings the total to 64
    // and forces one out.
    const cache = new BlobCache(16, 48);
    const page = fakePage();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((ch) => big(ch));
    // These get ids 1, 2 and 3. Without the release they would stay pinned and could not be
    // evicted.
    for (const s of [a, b, c]) (await cache.prepare({ s }, page.send)).release();
    (await cache.prepare({ a }, page.send)).release(); // a is now the most recent
    const withD = await cache.prepare({ d }, page.send);
    withD.release();
    // b was the least recently used: its drop rides on d's put, and the page forgets it.
    expect(page.puts.at(-1)).toMatchObject({ text: d, drop: [2] });
    expect([...page.held.values()].sort()).toEqual([a, c, d]);
    expect(cache.stats).toMatchObject({ held: 3, heldChars: 48 });
    // b comes back under a new id.
    const withB = await cache.prepare({ b }, page.send);
    // The recency order is now c, a, d, b, so c (id 3) makes room.
    expect(page.puts.at(-1)).toMatchObject({ id: 5, text: b, drop: [3] });
    expect(page.open(withB.envelope)).toEqual({ b });
  });

  it('never evicts a string a message in flight references', async () => {
    const cache = new BlobCache(16, 32);
    const page = fakePage();
    const [a, b, c] = ['a', 'b', 'c'].map((ch) => big(ch));
    const inFlight = await cache.prepare({ a }, page.send); // not released yet
    (await cache.prepare({ b }, page.send)).release();
    // Adding c makes 48 against a budget of 32. The oldest string, a, is pinned by the unreleased
    // message and c by its own, so b goes.
    const third = await cache.prepare({ c }, page.send);
    expect(page.open(inFlight.envelope)).toEqual({ a });
    expect([...page.held.values()].sort()).toEqual([a, c]);
    third.release();
    inFlight.release();
  });

  it('delivers a container intact when a large string was put into it after it was seen without one', async () => {
    const cache = new BlobCache(16, 1000);
    const page = fakePage();
    const layer: { name: string; source?: string } = { name: 'a' };
    const value = { layers: [layer] };
    // This pass records both containers and the layer as holding no large string.
    expect((await cache.prepare(value, page.send)).envelope.refs).toBeUndefined();
    // The next walk stops at the recorded outer object, so the new string crosses in place,
    // without a reference.
    layer.source = big('m');
    expect(page.open((await cache.prepare(value, page.send)).envelope)).toEqual(value);
  });

  it('sends strings longer than the whole budget in place', async () => {
    // At 21 characters the string exceeds the budget of 20, so it never enters the record.
    const cache = new BlobCache(16, 20);
    const page = fakePage();
    const prepared = await cache.prepare({ s: big('z', 21) }, page.send);
    expect(prepared.envelope.refs).toBeUndefined();
    expect(page.puts).toEqual([]);
  });

  it('starts over after a reset: the page clears its store on the new generation and gets every string again', async () => {
    const cache = new BlobCache(16, 1000);
    const page = fakePage();
    const photo = big('p');
    (await cache.prepare({ photo }, page.send)).release();
    cache.reset();
    expect(cache.stats).toMatchObject({ held: 0, resets: 1 });
    const after = await cache.prepare({ photo }, page.send);
    // The id counter runs on across a reset, so the same photo gets id 2 in generation 2.
    expect(page.puts.map((p) => [p.gen, p.id])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect([...page.held.keys()]).toEqual([2]);
    expect(page.open(after.envelope)).toEqual({ photo });
  });

  it('forgets a string whose sending failed, fails the message, and sends the string again next time', async () => {
    const cache = new BlobCache(16, 1000);
    const page = fakePage();
    const photo = big('q');
    const failing = async () => {
      throw new Error('Target closed');
    };
    // The failed send removes the entry, so the retry below creates a new one and sends it instead
    // of waiting on the rejected promise.
    await expect(cache.prepare({ photo }, failing)).rejects.toThrow('Target closed');
    expect(cache.stats.held).toBe(0);
    const ok = await cache.prepare({ photo }, page.send);
    expect(page.open(ok.envelope)).toEqual({ photo });
  });

  it('resolves only references to strings it sent itself', async () => {
    const cache = new BlobCache(16, 1000);
    const page = fakePage();
    const photo = big('r');
    (await cache.prepare({ photo }, page.send)).release();
    // The null marks the spot where the referenced string belongs; `resolve` refuses to overwrite
    // anything else.
    const command = { type: 'layer.update', patch: { source: null }, ids: ['a'] };
    expect(cache.resolve(command, [[['patch', 'source'], 1]])).toEqual({
      value: { type: 'layer.update', patch: { source: photo }, ids: ['a'] },
    });
    // Only the containers along the path are copied, so the caller's command keeps its null.
    expect(command.patch.source).toBeNull();
    // One bad reference rejects the whole call. Path steps must be own properties, which rules out
    // both `missing` and `__proto__`.
    for (const refs of [
      [[['patch', 'source'], 99]], // never sent
      [[['ids', 0], 1]], // the spot is not a placeholder
      [[['missing', 'source'], 1]],
      [[['__proto__'], 1]],
      'nonsense',
    ]) {
      expect(cache.resolve(command, refs)).toBeUndefined();
    }
    // The reset empties the id table, so id 1, valid a moment ago, no longer resolves.
    cache.reset();
    expect(cache.resolve(command, [[['patch', 'source'], 1]])).toBeUndefined();
  });
});
