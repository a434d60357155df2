import { describe, expect, it } from 'vitest';

import { DatabaseOutage, isLostConnection } from './database_outage';

const error = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('DatabaseOutage', () => {
  function setup() {
    const lines: string[] = [];
    let now = 0;
    const outage = new DatabaseOutage(
      (line) => lines.push(line),
      () => now,
    );
    return { outage, lines, advance: (ms: number) => (now += ms) };
  }

  it('tells an outage once as it starts and once as it ends, however many requests fail', () => {
    const { outage, lines, advance } = setup();
    for (let request = 0; request < 50; request += 1)
      outage.failed(error('connect ECONNREFUSED'), outage.mark());
    advance(2500);
    outage.answered(outage.mark());
    outage.answered(outage.mark());
    expect(lines).toEqual([
      'database unreachable (connect ECONNREFUSED); answering 503 until it is back',
      'database reachable again after 2.5 s',
    ]);
  });

  it('lets only a query that started in the present state end it or start a new one', () => {
    const { outage, lines } = setup();
    const beforeOutage = outage.mark();
    outage.failed(error('Connection terminated unexpectedly'), outage.mark());
    // Under way when the database went down, and answered from a connection not yet cut.
    outage.answered(beforeOutage);
    expect(outage.isDown).toBe(true);
    const duringOutage = outage.mark();
    outage.answered(outage.mark());
    // Started while it was down, and failing only after it came back.
    outage.failed(error('connect ECONNREFUSED'), duringOutage);
    expect(outage.isDown).toBe(false);
    expect(lines).toHaveLength(2);
  });

  it('keeps any secret out of the line', () => {
    const { outage, lines } = setup();
    outage.failed(error(`no route to /s/${'A'.repeat(43)}/mcp`), outage.mark());
    expect(lines[0]).not.toContain('A'.repeat(43));
  });
});

describe('isLostConnection', () => {
  const cases: Array<[what: string, error: unknown, isLost: boolean]> = [
    ['a refused connection', error('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a reset socket', error('read ECONNRESET', 'ECONNRESET'), true],
    ['a socket closed under a query', error('Connection terminated unexpectedly'), true],
    [
      'an administrator shutdown',
      error('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['a database starting up', error('the database system is starting up', '57P03'), true],
    ['a connection exception', error('connection failure', '08006'), true],
    ['a pool that gave up waiting', error('timeout exceeded when trying to connect'), true],
    ['a unique violation', error('duplicate key value violates unique constraint', '23505'), false],
    ['a full disk', error('could not extend file', '53100'), false],
    ['a value that is not an error', 'ECONNRESET', false],
  ];

  it.each(cases)('takes %s as lost: %s', (_what, fault, isLost) => {
    expect(isLostConnection(fault)).toBe(isLost);
  });
});
