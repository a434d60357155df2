/*
 * Checks that the README repeats the headers exactly as the code builds them, and that the policy
 * hashes inline scripts only.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, securityHeaders } from './security_headers';

describe('the security headers', () => {
  it('are listed in the README as npm start sends them, for other static hosts', () => {
    const readme = readFileSync('README.md', 'utf8');
    for (const [name, value] of Object.entries(securityHeaders())) {
      expect(readme).toContain(`${name}: ${value}`);
    }
  });

  it('hash each inline script and ignore scripts loaded from a file', () => {
    // Of the three scripts the first has a src and adds no hash; the line breaks inside the last
    // are part of its hashed text.
    const policy = contentSecurityPolicy(
      '<script type="module" src="/assets/index.js"></script><script>a()</script><script>\nb()\n</script>',
    );
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    expect(scriptSources).toEqual([
      "'self'",
      expect.stringMatching(/^'sha256-/),
      expect.stringMatching(/^'sha256-/),
    ]);
    expect(new Set(scriptSources).size).toBe(3);
  });
});
