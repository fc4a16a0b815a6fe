/*
 * Drives SimulatorLink through a fake event stream, so opening, replay, reconnecting and
 * validation are checked without a server. The link helper records the URLs opened and the streams
 * handed out; tests add handlers with on, push raw JSON through send and compare what the handlers
 * saw. The stream exists only once a handler has been added, so that has to come before the first
 * send.
 */
import { describe, expect, it } from 'vitest';
import { SimulatorLink, type EventStream } from './simulator-link';

class FakeStream implements EventStream {
  readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    // Stores a new array instead of pushing, so a send already looping over the old one does not
    // reach a listener added meanwhile.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.listeners.clear();
  }

  send(type: string, data: string): void {
    for (const listener of this.listeners.get(type) ?? []) {
      listener(new MessageEvent(type, { data }));
    }
  }
}

/**
 * Without `after` the stream opens inside the first call of on; with it, only once the promise has
 * resolved.
 */
function link(phone = '', after?: Promise<unknown>) {
  const opened: string[] = [];
  const streams: FakeStream[] = [];
  const simulator = new SimulatorLink(
    'http://127.0.0.1:8100',
    phone,
    (url) => {
      opened.push(url);
      const stream = new FakeStream();
      streams.push(stream);
      return stream;
    },
    after,
  );
  // A function, because no stream exists yet when the helper returns.
  return { simulator, opened, stream: () => streams[0] };
}

describe('SimulatorLink', () => {
  it('opens one stream, on the first handler, for every handler of every type', () => {
    const { simulator, opened } = link();
    expect(opened).toEqual([]);
    simulator.on('bluetooth', () => undefined);
    simulator.on('sighting', () => undefined);
    simulator.on('position', () => undefined);
    expect(opened).toEqual(['http://127.0.0.1:8100/sim/events']);
  });

  it('given something to wait for, opens its one stream only once that has come', async () => {
    let come!: () => void;
    // The promise's executor runs at once, so `come` is assigned before it is called below.
    const { simulator, opened, stream } = link('', new Promise<void>((done) => (come = done)));
    const states: string[] = [];
    simulator.on('bluetooth', ({ state }) => states.push(state));
    simulator.on('position', () => undefined);
    await Promise.resolve();
    expect(opened).toEqual([]);
    come();
    // Resolving only queues the link's callback; these turns let it run and open the stream.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual(['http://127.0.0.1:8100/sim/events']);
    // Both handlers were added before there was a stream, and the event still has to reach them.
    stream()?.send('bluetooth', '{"state":"powered_on"}');
    expect(states).toEqual(['powered_on']);
  });

  it('names its simulated phone', () => {
    const { simulator, opened } = link('e2e-1');
    simulator.on('bluetooth', () => undefined);
    expect(opened).toEqual(['http://127.0.0.1:8100/sim/events?phone=e2e-1']);
  });

  it('hands a late handler the latest Bluetooth state and position, but no old sighting', () => {
    const { simulator, stream } = link();
    simulator.on('bluetooth', () => undefined);
    stream().send('bluetooth', '{"state":"powered_on"}');
    stream().send('bluetooth', '{"state":"powered_off"}');
    stream().send('position', '{"latitude":4.6,"longitude":-74.1}');
    stream().send('sighting', '{"bytes":[1,2]}');

    const seen: unknown[] = [];
    simulator.on('bluetooth', (v) => seen.push(v));
    simulator.on('position', (v) => seen.push(v));
    simulator.on('sighting', (v) => seen.push(v));
    // The two states arrive during the calls of on, the newer powered_off in place of powered_on.
    // The sighting of bytes 1 and 2 is missing, as sightings are not replayed.
    expect(seen).toEqual([{ state: 'powered_off' }, { latitude: 4.6, longitude: -74.1 }]);
    stream().send('sighting', '{"bytes":[3]}');
    expect(seen.at(-1)).toEqual({ bytes: [3] });
  });

  it('raises nothing for a reconnect whose states did not change, and the changes of one that did', () => {
    const { simulator, stream } = link();
    const seen: unknown[] = [];
    simulator.on('bluetooth', (v) => seen.push(v));
    simulator.on('position', (v) => seen.push(v));
    const connect = (state: string, latitude: number) => {
      // The open event makes the link expect one opening report of each state, which it compares
      // with the latest value.
      stream().send('open', '');
      stream().send('bluetooth', `{"state":"${state}"}`);
      stream().send('position', `{"latitude":${latitude},"longitude":-74.1}`);
    };
    connect('powered_on', 4.6);
    // Nothing was known before the first connection, so both opening reports count as events.
    expect(seen).toEqual([{ state: 'powered_on' }, { latitude: 4.6, longitude: -74.1 }]);

    connect('powered_on', 4.6);
    connect('powered_on', 4.6);
    expect(seen).toHaveLength(2);

    connect('powered_off', 4.6);
    expect(seen.slice(2)).toEqual([{ state: 'powered_off' }]);
    // Each type is compared on its own: the latitude goes from 4.6 to 4.7 while the state stays,
    // so the position alone is raised.
    connect('powered_off', 4.7);
    expect(seen.slice(3)).toEqual([{ latitude: 4.7, longitude: -74.1 }]);

    // Within a connection every report counts, the same state again included.
    stream().send('bluetooth', '{"state":"powered_off"}');
    // The opening report was used up inside connect, so this equal state is passed on.
    expect(seen.slice(4)).toEqual([{ state: 'powered_off' }]);

    const late: unknown[] = [];
    simulator.on('bluetooth', (v) => late.push(v));
    expect(late).toEqual([{ state: 'powered_off' }]);
  });

  it('stops calling a released handler', () => {
    const { simulator, stream } = link();
    const seen: unknown[] = [];
    const release = simulator.on('sighting', (v) => seen.push(v));
    stream().send('sighting', '{"bytes":[1]}');
    release();
    stream().send('sighting', '{"bytes":[2]}');
    expect(seen).toEqual([{ bytes: [1] }]);
  });

  // Each row breaks a different rule: text that does not parse, a state that is no string, a byte
  // above 255, bytes that are no array, a latitude given as text, and null, which is valid JSON
  // but no object.
  it.each([
    ['bluetooth', 'not json'],
    ['bluetooth', '{"state":1}'],
    ['sighting', '{"bytes":[256]}'],
    ['sighting', '{"bytes":"1,2"}'],
    ['position', '{"latitude":"4.6","longitude":-74}'],
    ['position', 'null'],
  ] as const)('drops a malformed %s event %s', (type, data) => {
    const { simulator, stream } = link();
    const seen: unknown[] = [];
    simulator.on(type, (v) => seen.push(v));
    stream().send(type, data);
    expect(seen).toEqual([]);
  });
});
