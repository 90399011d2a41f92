// The tax-id validation and the reverse-geocoding stand-in.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { API_PATHS } from '../app/sync/wire';
import { fieldsOf } from './fields';
import { apiSession, Refusal } from './auth';

/** Positions the reverse-geocoding stand-in knows (matched within about 100 m). */
export const GEO_POSITIONS = [
  {
    lat: -34.9214, lon: -57.9545,
    address: { road: 'Calle 7', house_number: '1234', postcode: 'B1900', state: 'Buenos Aires', state_district: 'La Plata', country: 'Argentina' },
  },
  {
    lat: -34.7206, lon: -58.2546,
    address: { road: 'Av. Mitre', house_number: '560', postcode: 'B1878', state: 'Buenos Aires', state_district: 'Quilmes', country: 'Argentina' },
  },
  {
    lat: -34.6037, lon: -58.3816,
    address: { road: 'Av. Corrientes', postcode: 'C1043AAZ', state: 'Ciudad Autonoma de Buenos Aires', state_district: 'Comuna 1', country: 'Argentina' },
  },
  {
    lat: -31.4201, lon: -64.1888,
    address: { road: 'Bv. San Juan', house_number: '88', state: 'Cordoba', country: 'Argentina' },
  },
];

/** Positions closer than this (in degrees, about 100 m) count as the same place. */
const NEAR = 0.001;

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the length is compared first and
 * a key of another length is simply false. Lengths are in bytes, not characters.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function servicesRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post(API_PATHS.validarCuit, async (req) => {
    const session = apiSession(ctx.db, req);
    let data: unknown;
    try {
      data = JSON.parse(String(fieldsOf(req).data ?? ''));
    } catch {
      // A missing `data` field ends here too, since parsing '' throws. Unreadable text and a
      // literal JSON null thus get the same 'Datos invalidos.' reply below.
      data = null;
    }
    const d = data as { cuit?: unknown; username?: unknown } | null;
    if (!d || typeof d !== 'object' || typeof d.cuit !== 'string') return { status: 'ERROR', result: 'Datos invalidos.' };
    // The username may be left out; when sent, it must be the session's own, in capitals or not. A
    // mismatch is thrown as a 403, unlike bad data, which is an ordinary reply with status ERROR.
    if (d.username !== undefined && String(d.username).toLowerCase() !== session.username.toLowerCase()) {
      throw new Refusal(403, 'La sesión no corresponde al vendedor indicado.');
    }
    // The lookup uses the number without dashes, so '20-00000000-1' is searched as '20000000001'.
    // Spaces or dots are kept and find no row.
    const cuit = d.cuit.replace(/-/g, '');
    const row = ctx.db
      .prepare('SELECT fecha FROM cuits WHERE entorno = ? AND cuit = ?')
      .get(session.entorno, cuit) as { fecha: string } | undefined;
    return row ? { status: 'OK', result: row.fecha } : { status: 'ERROR', result: 'CUIT no registrado o inactivo.' };
  });

  app.get('/v1/reverse.php', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (typeof q.key !== 'string' || !sameKey(q.key, ctx.settings.geocodeKey)) {
      return reply.code(401).send({ error: 'Invalid key' });
    }
    const lat = Number(q.lat);
    const lon = Number(q.lon);
    // The empty string needs its own test because `Number('')` is 0, which would pass as a real
    // coordinate.
    if (q.lat === undefined || q.lon === undefined || q.lat === '' || q.lon === '' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      return reply.code(400).send({ error: 'Invalid Request' });
    }
    // Both differences must be within NEAR: -34.9210, -57.9540 is 0.0004 and 0.0005 from the first
    // position and matches, while latitude -34.9230 is 0.0016 away and gives 404.
    const place = GEO_POSITIONS.find((p) => Math.abs(p.lat - lat) <= NEAR && Math.abs(p.lon - lon) <= NEAR);
    if (!place) return reply.code(404).send({ error: 'Unable to geocode' });
    const a = place.address as Record<string, string>;
    // Answers with the known position, not the one asked for. Missing parts are dropped from the
    // name: the last entry has no district, so it reads 'Bv. San Juan 88, Cordoba, Argentina'.
    return {
      lat: String(place.lat),
      lon: String(place.lon),
      display_name: [a.road && `${a.road}${a.house_number ? ` ${a.house_number}` : ''}`, a.state_district, a.state, a.country]
        .filter(Boolean).join(', '),
      address: place.address,
    };
  });
}
