/** One resource record of an mDNS response, as multicast-dns decodes it. */
export interface MdnsRecord {
  name: string;
  type: string;
  ttl?: number;
  data: unknown;
}

/** A decoded mDNS response: the records of its answers and additionals. */
export interface MdnsResponse {
  answers?: unknown[];
  additionals?: unknown[];
}

/** A question for a record that has not arrived yet. */
export interface MdnsQuestion {
  name: string;
  type: 'SRV' | 'A';
}

interface Expiring<T> {
  value: T;
  expiresAt: number;
}

/**
 * What the mDNS responses said of one service type `_<type>._tcp.local`: its instances (PTR),
 * their SRV and A records, each kept until its TTL runs out or it says goodbye (TTL 0). An
 * instance's address is "ip" for port 80 and "ip:port" otherwise.
 */
export class MdnsRecordTable {
  private readonly instances = new Map<string, Expiring<true>>();
  private readonly srv = new Map<string, Expiring<{ target: string; port: number }>>();
  private readonly hosts = new Map<string, Expiring<string[]>>();

  constructor(public service = '') {}

  /** The instances whose SRV and A records are all still live. */
  services(): { name: string; addresses: string[] }[] {
    const out: { name: string; addresses: string[] }[] = [];
    for (const [fqdn, e] of this.instances) {
      if (!live(e)) continue;
      const s = live(this.srv.get(fqdn));
      const ips = s ? live(this.hosts.get(s.target)) : undefined;
      if (!s || !ips?.length) continue;
      out.push({ name: fqdn.slice(0, -(this.service.length + 1)), addresses: ips.map((ip) => (s.port === 80 ? ip : `${ip}:${s.port}`)) });
    }
    return out;
  }

  /** Takes in a response's records; returns what to ask for next (the instances' SRV or A records not yet known). */
  absorb(res: MdnsResponse): MdnsQuestion[] {
    const records = [...(res.answers ?? []), ...(res.additionals ?? [])] as MdnsRecord[];
    const aByName = new Map<string, { ips: string[]; ttl: number }>();
    for (const r of records) {
      const ttl = r.ttl ?? 120;
      if (r.type === 'PTR' && r.name === this.service && typeof r.data === 'string') put(this.instances, r.data, ttl, true as const);
      else if (r.type === 'SRV' && r.name.endsWith(`.${this.service}`)) {
        const d = r.data as { target: string; port: number };
        put(this.srv, r.name, ttl, { target: d.target, port: d.port });
      } else if (r.type === 'A' && typeof r.data === 'string') {
        // A host's A records come one a record: gathered, they expire with the shortest TTL.
        if (ttl === 0) this.hosts.delete(r.name);
        else {
          const prev = aByName.get(r.name);
          aByName.set(r.name, { ips: [...(prev?.ips ?? []), r.data], ttl: Math.min(prev?.ttl ?? ttl, ttl) });
        }
      }
    }
    for (const [name, a] of aByName) put(this.hosts, name, a.ttl, a.ips);
    const questions: MdnsQuestion[] = [];
    for (const fqdn of this.instances.keys()) {
      const s = live(this.srv.get(fqdn));
      if (!s) questions.push({ name: fqdn, type: 'SRV' });
      else if (!live(this.hosts.get(s.target))) questions.push({ name: s.target, type: 'A' });
    }
    return questions;
  }
}

const live = <T>(e: Expiring<T> | undefined) => (e && e.expiresAt > Date.now() ? e.value : undefined);

function put<T>(map: Map<string, Expiring<T>>, key: string, ttl: number, value: T): void {
  if (ttl === 0) map.delete(key);
  else map.set(key, { value, expiresAt: Date.now() + ttl * 1000 });
}
