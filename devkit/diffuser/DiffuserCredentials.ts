/** The seven fields of a credential request, as the diffuser stores them. */
export interface DiffuserCredentials {
  mqttserver: string;
  mqttclientid: string;
  mqttusername: string;
  mqttpassword: string;
  mqttsubtopicprefix: string;
  mqttpubtopicprefix: string;
  projectid: string;
}

export const CREDENTIAL_FIELDS: readonly (keyof DiffuserCredentials)[] = [
  'mqttserver',
  'mqttclientid',
  'mqttusername',
  'mqttpassword',
  'mqttsubtopicprefix',
  'mqttpubtopicprefix',
  'projectid',
];

/** The seven credential fields the app would send for a thng, for diffusers that start with credentials. */
export function credentialsFor(thngId: string, thngKey: string, projectId: string, mqttServer = '127.0.0.1'): DiffuserCredentials {
  return {
    mqttserver: mqttServer,
    mqttclientid: `velorin${thngId}`,
    mqttusername: 'authorization',
    mqttpassword: thngKey,
    mqttsubtopicprefix: `/thngs/${thngId}/actions`,
    mqttpubtopicprefix: `/thngs/${thngId}/properties`,
    projectid: projectId,
  };
}

/** The thng the credentials belong to, from its topics (or its client id). */
export function thngIdOf(c: DiffuserCredentials): string {
  const m = /^\/thngs\/([^/]+)\//.exec(c.mqttsubtopicprefix) ?? /^\/thngs\/([^/]+)\//.exec(c.mqttpubtopicprefix);
  if (m) return m[1];
  return c.mqttclientid.startsWith('velorin') ? c.mqttclientid.slice('velorin'.length) : c.mqttclientid;
}
