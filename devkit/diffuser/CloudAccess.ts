/**
 * What a simulated diffuser needs from the devkit's cloud. The cloud side implements it; the
 * diffuser calls it when it joins the broker so that its pearl positions name pearl thngs.
 */
export interface CloudAccess {
  /**
   * Makes sure the cloud holds a pearl thng for each tag id of the diffuser's positions and
   * returns their thng ids in position order. An empty tag (empty position) gives "".
   */
  ensurePearlThngs(diffuserThngId: string, tags: string[]): Promise<string[]>;
}

/** A cloud that knows no pearls: every position stays empty. */
export const noCloud: CloudAccess = {
  ensurePearlThngs: async (_id, tags) => tags.map(() => ''),
};
