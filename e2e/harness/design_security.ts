// Puts the browser's security host on a page of its own so a test can call it as the app does.
import { WebSecurityHost } from '../../host/web/security_host.js';

const host = new WebSecurityHost();

interface Outcome { ok: boolean; result?: unknown; name?: string; code?: string; message?: string; details?: unknown }

async function call(method: string, args?: Record<string, string>): Promise<Outcome> {
  try {
    return { ok: true, result: await host.invoke(method, args) };
  } catch (error) {
    const failure = error as { name?: string; code?: string; message?: string; details?: unknown };
    return { ok: false, name: failure.name, code: failure.code, message: failure.message, details: failure.details };
  }
}

Object.assign(window, { securityCall: call, securityReady: true });
