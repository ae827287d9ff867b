/*
 * Checks the rate limiter's allowance, refill, separation of clients and memory bound against a
 * test clock that moves only when told to. Waiting times and refills therefore come out exact, and
 * no test has to sleep.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createRateLimiter } from '../src/limits/rateLimiter.js';
import { createTestClock } from './support/testClock.js';

describe('rate limiter', () => {
  it('allows a burst of the per-minute allowance, then says how long to wait', () => {
    const clock = createTestClock();
    const limiter = createRateLimiter({ perMinute: 4, now: clock.now });
    const allowed = Array.from({ length: 5 }, () => limiter.take('a').allowed);
    assert.deepEqual(allowed, [true, true, true, true, false]);
    // Four a minute is one every 15 seconds, and no time has passed since the allowance ran out.
    assert.equal(limiter.take('a').retryAfterSeconds, 15);
  });

  it('refills evenly and never beyond the allowance', () => {
    const clock = createTestClock();
    const limiter = createRateLimiter({ perMinute: 60, now: clock.now });
    for (let i = 0; i < 60; i++) limiter.take('a');
    assert.equal(limiter.take('a').allowed, false);
    // At 60 a minute, one second restores exactly one request.
    clock.advance(1000);
    assert.equal(limiter.take('a').allowed, true);
    assert.equal(limiter.take('a').allowed, false);
    clock.advance(3_600_000);
    // An idle hour would earn 3,600 requests, but only 60 of these 61 pass.
    const afterIdle = Array.from({ length: 61 }, () => limiter.take('a').allowed);
    assert.equal(afterIdle.filter(Boolean).length, 60);
  });

  it('keeps clients apart', () => {
    const clock = createTestClock();
    const limiter = createRateLimiter({ perMinute: 1, now: clock.now });
    assert.equal(limiter.take('a').allowed, true);
    assert.equal(limiter.take('a').allowed, false);
    assert.equal(limiter.take('b').allowed, true);
  });

  it('forgets idle clients first when it reaches its memory bound, and keeps limiting an active one', () => {
    const clock = createTestClock();
    const limiter = createRateLimiter({ perMinute: 2, now: clock.now, maxClients: 10 });
    limiter.take('busy');
    limiter.take('busy');
    for (let i = 0; i < 9; i++) limiter.take(`idle-${i}`);
    // At two a minute, 59 seconds restore about 1.97 requests. The busy client spends one and
    // keeps 0.97, too little for the last take; had it been forgotten, it would start afresh with
    // two and be allowed. The idle ones spent only one, so they are back at their full allowance.
    clock.advance(59_000);
    assert.equal(limiter.take('busy').allowed, true);
    limiter.take('newcomer');
    assert.equal(limiter.trackedClients(), 2);
    assert.equal(limiter.take('busy').allowed, false);
  });

  it('stays within its memory bound under a flood of clients', () => {
    const limiter = createRateLimiter({ perMinute: 2, now: createTestClock().now, maxClients: 10 });
    // The clock stands still, so the bound must hold although no client has had time to refill.
    for (let i = 0; i < 5000; i++) limiter.take(`client-${i}`);
    assert.ok(limiter.trackedClients() <= 10);
  });
});
