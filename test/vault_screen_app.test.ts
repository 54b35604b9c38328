/*
 * Runs registerPlatform with Platform.register spied on, once with the camera entry throwing and
 * once recording the names in call order. Calls that do not throw go on to the real method, so
 * Platform.has answers from real registrations. The mocks are restored and Platform is reset after
 * each test, so neither carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../source/platform.js';
import { registerPlatform } from '../source/main.js';

describe('start-up registrations', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Platform.reset();
  });

  it('a failing registration is logged and the start goes on with the next ones', async () => {
    // Taken before the spy replaces the method; otherwise the mock would call itself without end.
    // Binding keeps `this` on Platform when it is called as a plain function.
    const register = Platform.register.bind(Platform) as (name: string, service: unknown) => void;
    vi.spyOn(Platform, 'register').mockImplementation((name, service) => {
      if (name === 'camera') throw new Error('no camera here');
      register(name, service);
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    registerPlatform();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]?.[0])).toContain('camera');
    for (const name of ['filePicker', 'directories', 'preferences', 'externalBrowser', 'lifecycle', 'timers', 'channels', 'files'] as const) expect(Platform.has(name)).toBe(true);
    expect(Platform.has('camera')).toBe(false);
  });

  it('registers the six platform services in their order, then the host channels, the local files and the envelope worker', () => {
    const order: string[] = [];
    const register = Platform.register.bind(Platform) as (name: string, service: unknown) => void;
    vi.spyOn(Platform, 'register').mockImplementation((name, service) => {
      order.push(name);
      register(name, service);
    });
    registerPlatform();
    expect(order).toEqual(['filePicker', 'camera', 'directories', 'preferences', 'externalBrowser', 'lifecycle', 'timers', 'channels', 'files', 'envelopeWorker']);
  });
});
