/*
 * Reads the generated robots text as a rule-following crawler would and checks which paths it may
 * fetch, then checks the sitemap and the mapping from page addresses to files. `allowed` parses
 * the text itself, so the rules are judged by their effect and not by their wording.
 */
import { describe, expect, it } from 'vitest';
import { NAMED_CRAWLERS, robotsText, sitemapXml } from './crawlers';
import { pageFile } from './pages';

// What a crawler that follows the rules may fetch: its own group, else the one for every crawler; the longest
// matching rule decides.
function allowed(text: string, agent: string, path: string): boolean {
  const groups: { agents: string[]; rules: [boolean, string][] }[] = [];
  // True while User-agent lines follow one another, so that they share a group; the first rule
  // ends the run, and the next User-agent starts a new group.
  let open = false;
  for (const line of text.split('\n')) {
    const [k, ...rest] = line.split(':');
    // Joining the rest again keeps values that contain a colon whole, such as the sitemap's
    // address.
    const v = rest.join(':').trim();
    if (k === 'User-agent') {
      if (!open) groups.push({ agents: [], rules: [] });
      groups.at(-1)!.agents.push(v);
      open = true;
    } else if (k === 'Allow' || k === 'Disallow') {
      groups.at(-1)!.rules.push([k === 'Allow', v]);
      open = false;
    }
  }
  // A crawler with its own group ignores the `*` group, which is why `robotsText` writes the rules
  // out twice.
  const g = groups.find((x) => x.agents.includes(agent)) ?? groups.find((x) => x.agents.includes('*'))!;
  // For /rest/v1/rpc/play both "/" and "/rest/" match; the longer one comes first, so the path is
  // refused.
  const hits = g.rules.filter(([, p]) => path.startsWith(p)).sort((a, b) => b[1].length - a[1].length);
  return hits[0]?.[0] ?? true;
}

describe('crawler rules', () => {
  const text = robotsText('https://zorvanel.example');
  it.each(['*', ...NAMED_CRAWLERS])('let %s fetch the pages but not rooms, invites, the backend or the deletion page', (agent) => {
    for (const p of ['/', '/app', '/easy-sudoku', '/sudoku-solver', '/support', '/ja/support', '/play/puzzles.json']) expect(allowed(text, agent, p), p).toBe(true);
    for (const p of ['/r/KX7Q', '/i/ABC123', '/rest/v1/rpc/play', '/auth/v1/user', '/functions/v1/turn-credentials', '/realtime/v1/socket', '/delete-account']) {
      expect(allowed(text, agent, p), p).toBe(false);
    }
  });

  it('names the sitemap on the origin', () => {
    expect(text.trimEnd().split('\n').at(-1)).toBe('Sitemap: https://zorvanel.example/sitemap.xml');
    expect(sitemapXml('https://z.example', ['/', '/support'])).toContain('<loc>https://z.example/support</loc>');
  });
});

describe('page addresses', () => {
  // A query and a closing slash are ignored and one language folder is allowed; dots, escapes,
  // deeper paths and capitals in the page's name give null.
  it.each([
    ['/easy-sudoku', 'easy-sudoku.html'],
    ['/ja/support', 'ja/support.html'],
    ['/zh-Hant/support?x=1', 'zh-Hant/support.html'],
    ['/support/', 'support.html'],
    ['/../etc/passwd', null],
    ['/a/b/c', null],
    ['/play/puzzles.json', null],
    ['/%2e%2e/x', null],
    ['/Easy-Sudoku', null],
  ])('%s is the page %s', (url, file) => {
    expect(pageFile(url)).toBe(file);
  });
});
