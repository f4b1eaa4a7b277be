/*
 * Drives the FAQ route through Fastify's inject, so no port is opened. One app instance is shared
 * by the cases and closed after the last one. They check the topic list with its headers, two
 * topic pages, and the fallback to the list when the topic is not known.
 */
import Fastify from 'fastify';

import { registerFaqPage } from './faqPage';

describe('FAQ page', () => {
  const app = Fastify();
  registerFaqPage(app);
  afterAll(() => app.close());

  it('lists the topics, each linked on the same site, with a locked-down policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/faq.php' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.body).toContain('Frequently asked questions');
    expect(res.body).toContain('href="/faq.php?topic=payments"');
    expect(res.body).not.toMatch(/<script/i);
  });

  // Each row gives the topic id, which also fills %s in the test name, and a question found only
  // on that topic's page.
  it.each([
    ['payments', 'When am I paid?'],
    ['account', 'How do I change my password?'],
  ])('shows the topic %s', async (topic, question) => {
    const res = await app.inject({ method: 'GET', url: `/faq.php?topic=${topic}` });
    expect(res.body).toContain(question);
    expect(res.body).toContain('href="/faq.php"');
  });

  // The sample is URL-encoded so that its markup arrives as one query value; an unknown topic is
  // still answered with 200, not 404.
  it.each(['<script>alert(1)</script>', 'nope', ''])('answers an unknown topic %j with the list, echoing nothing', async (topic) => {
    const res = await app.inject({ method: 'GET', url: `/faq.php?topic=${encodeURIComponent(topic)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Frequently asked questions');
    expect(res.body).not.toContain('alert(1)');
  });
});
