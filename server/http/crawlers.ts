// The crawler rules and the sitemap, written for the origin the request was answered on.

/** Search and assistant crawlers named again beside the rule for every crawler. */
export const NAMED_CRAWLERS = [
  'GPTBot',
  'OAI-SearchBot',
  'ChatGPT-User',
  'ClaudeBot',
  'Claude-SearchBot',
  'Claude-User',
  'PerplexityBot',
  'Perplexity-User',
  'Google-Extended',
  'Applebot',
  'Applebot-Extended',
  'Bingbot',
  'meta-externalagent',
  'CCBot',
  'DuckAssistBot',
  'MistralAI-User',
];

/** Room and invite links, the backend's paths and the deletion page stay out of every index. */
export const KEPT_OUT = ['/r/', '/i/', '/rest/', '/auth/', '/functions/', '/realtime/', '/delete-account'];

export function robotsText(origin: string): string {
  const rules = ['Allow: /', ...KEPT_OUT.map((p) => `Disallow: ${p}`)].join('\n');
  const named = NAMED_CRAWLERS.map((c) => `User-agent: ${c}`).join('\n');
  return `User-agent: *\n${rules}\n\n${named}\n${rules}\n\nSitemap: ${origin}/sitemap.xml\n`;
}

/** The sitemap of the public pages at `paths` (addresses like "/" and "/ja/support"). */
export function sitemapXml(origin: string, paths: readonly string[]): string {
  const urls = paths.map((p) => `  <url><loc>${origin}${p}</loc></url>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls}\n</urlset>\n`;
}
