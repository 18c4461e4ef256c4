// Digest authentication against the worked example of RFC 7616 (section 3.9.1), and the reading
// of challenges as plugs write them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { authorization, parseChallenge, supported } from '../../../src/host/plugs/digest';

/**
 * The client nonce is fixed here and handed to authorization, because it goes into the hash: with
 * a fresh one the response would differ at each run and could not be compared with a constant.
 */
const RFC = {
  realm: 'http-auth@example.org',
  nonce: '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v',
  opaque: 'FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS',
  cnonce: 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ',
  user: 'Mufasa',
  pass: 'Circle of Life',
  uri: '/dir/index.html',
};

/**
 * Gives undefined when the header has no quoted lower-case hex response, so a malformed header
 * fails the comparison instead of throwing here.
 */
const responseOf = (header: string) => /response="([0-9a-f]+)"/.exec(header)?.[1];

describe('digest authentication', () => {
  test('the RFC example with SHA-256 and with MD5', () => {
    for (const [algorithm, expected] of [
      ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
      ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ] as const) {
      // The challenge offers both auth and auth-int; the match on qop=auth below shows which of
      // the two is answered.
      const c = parseChallenge(`Digest realm="${RFC.realm}", qop="auth, auth-int", algorithm=${algorithm}, nonce="${RFC.nonce}", opaque="${RFC.opaque}"`);
      assert.ok(c && supported(c));
      const h = authorization(c, RFC.user, RFC.pass, RFC.uri, RFC.cnonce);
      assert.equal(responseOf(h), expected, algorithm);
      assert.match(h, /qop=auth, nc=00000001, cnonce="f2\/wE4q74E6zIJEtWaHKaf5wv\/H5QzzpXusqGemxURZJ"/);
      assert.match(h, new RegExp(`opaque="${RFC.opaque}"`));
      assert.match(h, /uri="\/dir\/index.html"/);
    }
  });

  test('a challenge as the second-generation Shelly writes it', () => {
    const c = parseChallenge('Digest qop="auth", realm="shellyplugsg3-a0b1c2d3e4f5", nonce="1767225600", algorithm=SHA-256');
    // The strict comparison tells an absent key from an undefined one, so parseChallenge has to
    // set opaque even when the challenge has none.
    assert.deepEqual(c, { realm: 'shellyplugsg3-a0b1c2d3e4f5', nonce: '1767225600', qop: ['auth'], algorithm: 'SHA-256', opaque: undefined });
  });

  test('headers without a usable challenge, and algorithms this side cannot answer', () => {
    assert.equal(parseChallenge(undefined), null);
    assert.equal(parseChallenge('Basic realm="x"'), null);
    assert.equal(parseChallenge('Digest realm="x"'), null);
    // Several headers may arrive as an array: the Basic one is passed over and the Digest one
    // found.
    assert.ok(parseChallenge(['Basic realm="x"', 'Digest realm="x", nonce="n"']));
    // Parsing succeeds here and supported refuses, so a caller needs both checks before it
    // answers.
    assert.equal(supported(parseChallenge('Digest realm="x", nonce="n", algorithm=SHA-512-256')!), false);
    assert.equal(supported(parseChallenge('Digest realm="x", nonce="n", qop="auth-int"')!), false);
  });

  test('quotes and backslashes in the user name are escaped, and quoted commas are kept', () => {
    // The header itself reads realm="a, \"b\"": neither the comma nor the escaped quotes may end
    // the value early.
    const c = parseChallenge('Digest realm="a, \\"b\\"", nonce="n", qop="auth"')!;
    assert.equal(c.realm, 'a, "b"');
    assert.match(authorization(c, 'ad"min', 'p', '/x'), /username="ad\\"min"/);
  });
});
