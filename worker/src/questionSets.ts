import { Hono } from 'hono';
import { bearerToken, requireApprovedAdmin } from './adminGate';
import type { BackendClient } from './backendClient';
import { WorkerError } from './errors';
import {
  asNumber,
  buildQuestionRows,
  chooseSetId,
  chunk,
  parseSetId,
  QUESTION_CHUNK_SIZE,
  questionColumns,
  readCreatePayload,
  SET_COLUMNS,
} from './questionRows';

// Set ids are chosen by the client side; two creations in the same second may pick the same one.
const SET_ID_ATTEMPTS = 3;

interface SetRow {
  set_id?: unknown;
  pdf_name?: unknown;
  question_count?: unknown;
}

export function questionSetRoutes(backend: BackendClient): Hono {
  const routes = new Hono();

  const adminToken = (header: string | undefined) => requireApprovedAdmin(backend, bearerToken(header));

  const setExists = async (token: string, setId: number): Promise<boolean> => {
    const rows = await backend.call<SetRow[]>({
      path: '/rest/v1/question_sets',
      query: { select: 'set_id', set_id: `eq.${setId}`, limit: '1' },
      token,
    });
    return Array.isArray(rows) && rows.length > 0;
  };

  const notFound = () => new WorkerError(404, 'Question set not found.');

  routes.get('/question-sets', async (c) => {
    const token = await adminToken(c.req.header('authorization'));
    const rows = await backend.call<unknown[]>({
      path: '/rest/v1/question_sets',
      query: { select: SET_COLUMNS, order: 'created_at.desc' },
      token,
    });
    return c.json(Array.isArray(rows) ? rows : []);
  });

  routes.get('/get-questions', async (c) => {
    const token = await adminToken(c.req.header('authorization'));
    const setId = parseSetId(c.req.query('set_id'));
    const includeAnswers = c.req.query('include_answers') === 'true';
    const rows = await backend.call<unknown[]>({
      path: '/rest/v1/questions',
      query: { select: questionColumns(includeAnswers), set_id: `eq.${setId}`, order: 'position.asc,id.asc' },
      token,
    });
    const questions = Array.isArray(rows) ? rows : [];
    // An empty list is only an answer for a set that exists.
    if (questions.length === 0 && !(await setExists(token, setId))) throw notFound();
    return c.json(questions);
  });

  routes.post('/create-question-set', async (c) => {
    const token = await adminToken(c.req.header('authorization'));
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new WorkerError(400, 'The request body must be a JSON object with pdf_name and questions.');
    }
    const payload = readCreatePayload(body);

    const highest = await backend.call<SetRow[]>({
      path: '/rest/v1/question_sets',
      query: { select: 'set_id', order: 'set_id.desc', limit: '1' },
      token,
    });
    let setId = chooseSetId(Date.now(), Array.isArray(highest) ? asNumber(highest[0]?.set_id) : null);
    const setRow = (id: number) => ({
      set_id: id,
      pdf_name: payload.pdfName,
      question_count: payload.questions.length,
    });

    let stored: SetRow | undefined;
    for (let attempt = 1; ; attempt += 1) {
      try {
        const rows = await backend.call<SetRow[]>({
          method: 'POST',
          path: '/rest/v1/question_sets',
          body: setRow(setId),
          token,
          returnRows: true,
        });
        stored = Array.isArray(rows) && rows[0] ? rows[0] : setRow(setId);
        break;
      } catch (error) {
        if (!(error instanceof WorkerError && error.status === 409) || attempt >= SET_ID_ATTEMPTS) throw error;
        setId += 1;
      }
    }

    const removeSet = async () => {
      // Clean-up after a failed save: best effort, the original failure is what the caller needs.
      await backend
        .call({ method: 'DELETE', path: '/rest/v1/questions', query: { set_id: `eq.${setId}` }, token })
        .catch(() => undefined);
      await backend
        .call({ method: 'DELETE', path: '/rest/v1/question_sets', query: { set_id: `eq.${setId}` }, token })
        .catch(() => undefined);
    };

    try {
      // One chunk after another, so a failure stops at a known point.
      for (const rows of chunk(buildQuestionRows(setId, payload.questions), QUESTION_CHUNK_SIZE)) {
        await backend.call({ method: 'POST', path: '/rest/v1/questions', body: rows, token });
      }
    } catch (error) {
      await removeSet();
      const reason = error instanceof Error ? error.message : String(error);
      const status = error instanceof WorkerError ? error.status : 500;
      throw new WorkerError(status, `Questions could not be saved, so the set was not created. Reason: ${reason}`);
    }

    return c.json({
      success: true,
      set_id: asNumber(stored.set_id) ?? setId,
      pdf_name: typeof stored.pdf_name === 'string' ? stored.pdf_name : payload.pdfName,
      question_count: asNumber(stored.question_count) ?? payload.questions.length,
    });
  });

  routes.delete('/delete-question-set', async (c) => {
    const token = await adminToken(c.req.header('authorization'));
    const setId = parseSetId(c.req.query('set_id'));
    // A set that is already gone counts as deleted, as in the backend's own function.
    await backend.call({ method: 'POST', path: '/rest/v1/rpc/delete_question_set', body: { p_set_id: setId }, token });
    return c.json({ success: true, set_id: setId });
  });

  return routes;
}
