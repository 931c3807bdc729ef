import type { ThngCredentials } from '../cloud/cloudRecords';
import { makeDeviceName } from './deviceName';
import { failureSentence } from '../lib/failureWords';

/** The cloud calls that a registration makes and undoes. */
export interface RegistrationCloud {
  createDiffuserThng(name: string): Promise<{ id: string }>;
  getDiffuserCredentials(thngId: string): Promise<ThngCredentials>;
  createCollection(name: string): Promise<{ id: string }>;
  addThngToCollection(collectionId: string, thngId: string): Promise<unknown>;
  deleteCollection(collectionId: string): Promise<unknown>;
  deleteThng(thngId: string): Promise<unknown>;
}

/** Which of the four calls have succeeded. */
export interface RegistrationFlags {
  thngCreated: boolean;
  haveApiKey: boolean;
  createCollection: boolean;
  addThngToCollection: boolean;
}

export type RegistrationStage = keyof RegistrationFlags;

/** What the registration has made in the cloud so far. */
export interface RegistrationMade {
  deviceName?: string;
  thngId?: string;
  credentials?: ThngCredentials;
  collectionId?: string;
}

/** A call of the registration failed; `stage` names the call. */
export class RegistrationError extends Error {
  constructor(
    readonly stage: RegistrationStage,
    readonly original: unknown,
  ) {
    super(failureSentence(STAGE_FAILURE[stage], original));
    this.name = 'RegistrationError';
  }
}

const STAGE_FAILURE: Record<RegistrationStage, string> = {
  thngCreated: 'Your new diffuser could not be registered',
  haveApiKey: "Your new diffuser's access to the cloud could not be prepared",
  createCollection: 'Your new diffuser could not be added to your account',
  addThngToCollection: 'Your new diffuser could not be added to your account',
};

/** The status line for the flags set so far. */
export function registrationStatus(flags: RegistrationFlags): string {
  if (!flags.thngCreated) return 'Not started yet';
  if (!flags.haveApiKey) return "Preparing your diffuser's access to the cloud";
  if (!flags.createCollection) return 'Adding your diffuser to your account';
  if (!flags.addThngToCollection) return 'Finishing the registration';
  return 'Done';
}

/** A reply without what the next calls need, within the sentence of the stage that failed. */
const INCOMPLETE = "the cloud's answer was incomplete. Press Retry to ask again";

/**
 * The collection and credentials calls complete with whatever the cloud answered; a reply
 * without the ids that the next calls need counts as that call's failure.
 */
function requireId(record: { id?: unknown } | undefined): string {
  if (!record || typeof record.id !== 'string' || record.id === '') throw new Error(INCOMPLETE);
  return record.id;
}

export interface DiffuserRegistration {
  flags(): RegistrationFlags;
  made(): RegistrationMade;
  /**
   * Whether closing now would lose something: a call is under way, or this registration has
   * made something in the cloud (an earlier set-up it was given does not count).
   */
  underWay(): boolean;
  /**
   * Runs the calls not yet done, one after the other, and completes with the credentials. A
   * failed call fails the run with a `RegistrationError`; the next run resumes at that call
   * with what the earlier calls made. `onProgress` hears every flag that is set.
   */
  run(onProgress: (flags: RegistrationFlags) => void): Promise<ThngCredentials>;
  /**
   * Stops the registration (a call under way completes, none follows) and removes what it
   * made: the collection first (without it the diffuser is no longer listed), then the thng.
   * Stops at the first failure, which it passes on; a later undo tries what is left. Completes
   * with whether anything was removed.
   */
  undo(): Promise<boolean>;
}

/**
 * The resumable registration of a new diffuser: a thng with an eight-letter name, its own
 * credentials, a collection of the same name, and the thng's membership of it. Given `earlier`
 * (a set-up that did not finish), it only fetches the credentials of that thng, and its undo
 * leaves that registration alone: it was not made here.
 */
export function registerDiffuser(
  cloud: RegistrationCloud,
  random: () => number,
  earlier?: { thngId: string; collectionId: string; deviceName: string },
): DiffuserRegistration {
  let flags: RegistrationFlags = earlier
    ? { thngCreated: true, haveApiKey: false, createCollection: true, addThngToCollection: true }
    : { thngCreated: false, haveApiKey: false, createCollection: false, addThngToCollection: false };
  const made: RegistrationMade = earlier ? { ...earlier } : {};
  let running: Promise<ThngCredentials> | undefined;
  let cancelled = false;

  async function attempt<T>(stage: RegistrationStage, call: () => Promise<T>): Promise<T> {
    if (cancelled) throw new RegistrationError(stage, new Error('The registration was cancelled'));
    try {
      return await call();
    } catch (error) {
      throw new RegistrationError(stage, error);
    }
  }

  async function runAll(onProgress: (flags: RegistrationFlags) => void): Promise<ThngCredentials> {
    const mark = (stage: RegistrationStage) => {
      flags = { ...flags, [stage]: true };
      onProgress(flags);
    };
    if (!flags.thngCreated) {
      const name = (made.deviceName ??= makeDeviceName(random));
      made.thngId = await attempt('thngCreated', async () => requireId(await cloud.createDiffuserThng(name)));
      mark('thngCreated');
    }
    if (!flags.haveApiKey) {
      made.credentials = await attempt('haveApiKey', async () => {
        const credentials = await cloud.getDiffuserCredentials(made.thngId!);
        if (!credentials || typeof credentials.thngApiKey !== 'string' || credentials.thngApiKey === '') {
          throw new Error(INCOMPLETE);
        }
        return credentials;
      });
      mark('haveApiKey');
    }
    if (!flags.createCollection) {
      made.collectionId = await attempt('createCollection', async () =>
        requireId(await cloud.createCollection(made.deviceName!)),
      );
      mark('createCollection');
    }
    if (!flags.addThngToCollection) {
      await attempt('addThngToCollection', () => cloud.addThngToCollection(made.collectionId!, made.thngId!));
      mark('addThngToCollection');
    }
    return made.credentials!;
  }

  return {
    flags: () => flags,
    made: () => ({ ...made }),
    underWay: () => running !== undefined || (!earlier && (made.thngId !== undefined || made.collectionId !== undefined)),
    run(onProgress) {
      // A second run while one is under way joins it instead of creating anything twice.
      running ??= runAll(onProgress).finally(() => {
        running = undefined;
      });
      return running;
    },
    async undo() {
      cancelled = true;
      // A call still under way may yet create something: undo once it has settled.
      if (running) await running.catch(() => undefined);
      let removed = false;
      if (earlier) return removed;
      if (made.collectionId !== undefined) {
        await cloud.deleteCollection(made.collectionId);
        made.collectionId = undefined;
        removed = true;
      }
      if (made.thngId !== undefined) {
        await cloud.deleteThng(made.thngId);
        made.thngId = undefined;
        removed = true;
      }
      return removed;
    },
  };
}
