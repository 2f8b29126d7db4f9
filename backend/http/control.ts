/*
 * Lets tests steer and inspect a running backend by reading and changing the BackendFaults object
 * it is given. The path's last part and the method pick a branch, which reads a body of limited
 * size, checks it and hands the value on. Bad input becomes a 400 that carries a message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendFaults } from '../BackendControl.ts';
import { HttpError, readBody, sendJson } from './respond.ts';

const CONTROL_BYTES = 64 * 1024;

/** The test knobs under /__test/: faults, the clock, the last requests and the codes sent. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  faults: BackendFaults,
) {
  // The caller must already have matched the prefix, which is cut off by length alone:
  // "/__test/clock" gives "clock".
  const route = url.pathname.slice('/__test/'.length);
  if (route === 'fault' && req.method === 'POST') {
    const body = await readBody(req, CONTROL_BYTES);
    let input: unknown;
    try {
      input = JSON.parse(body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'fault must be JSON');
    }
    // Kept apart from the parsing so that broken JSON gets a fixed message, while a wrong field
    // gets the validator's own.
    try {
      faults.fault(BackendFaults.validate(input));
    } catch (error) {
      throw new HttpError(400, (error as Error).message);
    }
    sendJson(res, 200, { ok: true });
  } else if (route === 'reset' && req.method === 'POST') {
    faults.reset();
    sendJson(res, 200, { ok: true });
  } else if (route === 'last' && req.method === 'GET') {
    const action = url.searchParams.get('action') ?? '';
    // JSON leaves out undefined properties, so a missing request is turned into null to keep the
    // key.
    sendJson(res, 200, {
      request: faults.lastRequest(action) ?? null,
      count: faults.requestCount(action),
    });
  } else if (route === 'result_form' && req.method === 'POST') {
    const form = (await readBody(req, CONTROL_BYTES)).toString('utf8').trim();
    if (form !== 'json' && form !== 'tsv') throw new HttpError(400, 'form must be json or tsv');
    faults.setResultForm(form);
    sendJson(res, 200, { ok: true });
  } else if (route === 'switches' && req.method === 'POST') {
    try {
      faults.setSwitches(JSON.parse((await readBody(req, CONTROL_BYTES)).toString('utf8')));
    } catch (error) {
      throw new HttpError(400, (error as Error).message);
    }
    sendJson(res, 200, { ok: true });
  } else if (route === 'clock' && req.method === 'POST') {
    const seconds = Number((await readBody(req, CONTROL_BYTES)).toString('utf8').trim());
    // "90" advances by 90 seconds; "1.5", "-1" and "abc" are refused. An empty body converts to 0
    // and moves nothing.
    if (!Number.isInteger(seconds) || seconds < 0)
      throw new HttpError(400, 'clock takes whole seconds to advance');
    faults.advanceClock(seconds);
    sendJson(res, 200, { ok: true });
  } else if (route === 'fault_point' && req.method === 'POST') {
    const point = (await readBody(req, CONTROL_BYTES)).toString('utf8').trim();
    if (!/^[a-z_]{1,40}$/.test(point)) throw new HttpError(400, 'fault point must be a name');
    faults.killAt(point);
    sendJson(res, 200, { ok: true });
  } else if (route === 'sms' && req.method === 'GET') {
    sendJson(res, 200, { code: faults.lastSmsCode(url.searchParams.get('mobile') ?? '') ?? null });
  } else {
    // A known route called with the wrong method also ends here, as a 404 and not a 405.
    throw new HttpError(404, 'not found');
  }
}
