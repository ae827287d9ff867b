import { createForwardingConsole, type LineSink, type SinkEvents } from './lineForwarder';

/** A sink whose start the test decides, recording what reached each side. */
function harness(open: 'sink' | 'none' | 'throws' = 'sink') {
  const posted: string[] = [];
  const here: string[] = [];
  let events: SinkEvents | undefined;
  let opens = 0;
  const sink: LineSink = { post: (line) => posted.push(line) };
  const console = createForwardingConsole(
    (given) => {
      opens += 1;
      events = given;
      if (open === 'throws') throw new Error('no workers here');
      return open === 'sink' ? sink : null;
    },
    (line) => here.push(line),
  );
  return { console, posted, here, events: () => events!, opens: () => opens };
}

describe('createForwardingConsole', () => {
  it('keeps lines until the sink runs, then hands them over in order, and later ones directly', () => {
    const h = harness();
    h.console.log('one');
    h.console.log('two');
    expect(h.posted).toEqual([]);
    h.events().running();
    expect(h.posted).toEqual(['one', 'two']);
    h.console.log('three');
    expect(h.posted).toEqual(['one', 'two', 'three']);
    expect(h.here).toEqual([]);
    expect(h.opens()).toBe(1);
  });

  it('writes the waiting lines here, in order, when the sink fails to start, and every later line too', () => {
    const h = harness();
    h.console.log('one');
    h.console.log('two');
    h.events().failed();
    h.console.log('three');
    h.events().running();
    h.console.log('four');
    expect(h.here).toEqual(['one', 'two', 'three', 'four']);
    expect(h.posted).toEqual([]);
  });

  it('writes here from then on when a running sink stops', () => {
    const h = harness();
    h.console.log('one');
    h.events().running();
    h.events().failed();
    h.console.log('two');
    expect(h.posted).toEqual(['one']);
    expect(h.here).toEqual(['two']);
  });

  it.each(['none', 'throws'] as const)('writes every line here when no sink can be made (%s)', (open) => {
    const h = harness(open);
    h.console.log('one');
    h.console.log('two');
    expect(h.here).toEqual(['one', 'two']);
    expect(h.opens()).toBe(1);
  });
});
