// Feedback reports, a problem's with an optional screenshot that must be a JPEG.
import type { FastifyPluginAsync } from 'fastify';
import { jpegFault } from '../../jpeg';
import { FeedbackBody, JPEG_PREFIX, feedbackRule } from '../../validate';
import { badRequest } from '../replies';
import type { ApiShared } from '../shared';

export const FEEDBACK_BODY_LIMIT = 3 * 1024 * 1024;

export const feedbackRoutes: FastifyPluginAsync<
  Pick<ApiShared, 'settings' | 'store' | 'nextPass'>
> = async (api, { settings, store: db, nextPass }) => {
  api.post<{ Body: FeedbackBody }>(
    '/feedback.php/submit',
    {
      config: { rate: 'feedback' },
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: { body: FeedbackBody },
    },
    async (req, reply) => {
      const body = req.body;
      const broken = feedbackRule(body);
      if (broken) return badRequest(reply, broken);
      if (body.type === 'problem' && body.screenshot !== null) {
        // Its check and its write take a turn of their own.
        await nextPass();
        const data = body.screenshot.slice(JPEG_PREFIX.length);
        const fault = data.length % 4 === 0 ? jpegFault(Buffer.from(data, 'base64')) : 'not Base64';
        if (fault) {
          req.log.info({ fault }, 'screenshot refused');
          return badRequest(reply, 'screenshot is not a JPEG');
        }
      }
      const stored = await db.feedback.addFeedback(body);
      // A repeat is answered as the first was, so the app stops sending it.
      if (stored.repeated) req.log.info('repeated feedback report ignored');
      if (stored.screenshotDropped) {
        req.log.warn(
          { usedMb: Math.round(stored.usedBytes / 1e5) / 10, budgetMb: settings.feedbackMaxMb },
          'feedback storage budget reached: report stored without its screenshot',
        );
      }
      return reply.send({ ok: true });
    },
  );
};
