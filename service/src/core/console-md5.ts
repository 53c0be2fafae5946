// MD5 for the console page, as the source of one browser function
// `md5(text)`: the upper-case hex digest of the text's UTF-8 bytes, the form
// in which passwords travel (accounts/passwords.ts). Browsers offer no MD5 of
// their own; the page has no build step, so the function is written out here.
export const MD5_SOURCE = `
  function md5(text) {
    var bytes = new TextEncoder().encode(String(text)), n = bytes.length, i;
    var total = (((n + 8) >> 6) + 1) * 16, words = new Array(total);
    for (i = 0; i < total; i++) words[i] = 0;
    for (i = 0; i < n; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8);
    words[n >> 2] |= 0x80 << ((n % 4) * 8);
    words[total - 2] = (n * 8) | 0;
    words[total - 1] = Math.floor(n / 536870912);
    var S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21], K = [];
    for (i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 4294967296) | 0;
    var h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476];
    for (var o = 0; o < total; o += 16) {
      var a = h[0], b = h[1], c = h[2], d = h[3];
      for (var r = 0; r < 64; r++) {
        var f, g;
        if (r < 16) { f = (b & c) | (~b & d); g = r; }
        else if (r < 32) { f = (d & b) | (~d & c); g = (5 * r + 1) % 16; }
        else if (r < 48) { f = b ^ c ^ d; g = (3 * r + 5) % 16; }
        else { f = c ^ (b | ~d); g = (7 * r) % 16; }
        var sum = (a + f + K[r] + words[o + g]) | 0, s = S[(r >> 4) * 4 + (r % 4)];
        a = d; d = c; c = b;
        b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0;
      }
      h[0] = (h[0] + a) | 0; h[1] = (h[1] + b) | 0; h[2] = (h[2] + c) | 0; h[3] = (h[3] + d) | 0;
    }
    var out = '';
    h.forEach(function (v) { for (var k = 0; k < 4; k++) out += ('0' + ((v >>> (k * 8)) & 255).toString(16)).slice(-2); });
    return out.toUpperCase();
  }
`
