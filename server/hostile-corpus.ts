// Field values an attacker or a broken phone may send: SQL and script injection, paths, commands,
// form and JSON syntax, control characters, invalid UTF-16, long texts. The server must store
// each as text (a lone surrogate as the replacement character) and change nothing else.
import { wellFormed } from './fields';

export const HOSTILE_VALUES: string[] = [
  // SQL
  "' OR '1'='1", "'; DROP TABLE clientes; --", '" OR ""="', '1; DELETE FROM inventario', "') UNION SELECT * FROM sellers --",
  "Robert'); DROP TABLE ordenes;--", "\\'; --", "admin'--", "1' AND (SELECT count(*) FROM sessions) > 0 --",
  "x' || (SELECT pass_hash FROM sellers LIMIT 1) || '", "'); ATTACH DATABASE '/tmp/x.db' AS x; --", '%27%20OR%201=1',
  // JSON and form syntax
  '{"a":1}', '[1,2,3]', 'null', 'undefined', 'true', 'NaN', '-0', '1e309', '0x1F', 'a=1&b=2', 'data=[]', '%26%3D%25', '+mas+',
  '__proto__', 'constructor', '{"__proto__":{"admin":true}}',
  // HTML and script
  '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>', 'javascript:alert(1)', '{{7*7}}', '${7*7}', '<!--', ']]>',
  '<?php echo 1; ?>',
  // paths and commands
  '../../etc/passwd', '..\\..\\windows\\win.ini', '/dev/null', '$(rm -rf /)', '`id`', '| cat /etc/passwd', '; ls -la', 'C:\\con\\con',
  'file:///etc/hosts', '%2e%2e%2f%2e%2e%2f',
  // control characters and headers
  'nul\u0000dentro', '\r\nX-Inyectado: 1', 'tab\tdentro', 'linea1\nlinea2', '\u0007\u0008\u001b[31m',
  // Unicode
  'Ñandú Córdoba', '日本語のテキスト', '😀👍🏽', '\u202Eevil\u202C', '\uFEFFbom', 'e\u0301', 'cero\u200Bancho', 'Ω≈ç√∫',
  'solo \ud800 alto', 'solo \udfff bajo', '\udc00\ud800 invertidos',
  // numbers as text, spaces, lengths
  '00012', '1.0', '-1', '9999999999999999999999', '  espacios alrededor  ', ' ', 'x'.repeat(1000), 'ñ'.repeat(1000),
];

/** What the server stores for a hostile value. */
export const storedForm = (v: string): string => wellFormed(v);
