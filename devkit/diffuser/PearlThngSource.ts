/**
 * Where a simulated diffuser gets the pearl thngs of its positions from. The devkit's cloud
 * implements it; the diffuser asks when it joins the broker so that its pearl positions name
 * pearl thngs.
 */
export interface PearlThngSource {
  /**
   * Makes sure the cloud holds a pearl thng for each tag id of the diffuser's positions and
   * returns their thng ids in position order. An empty tag (empty position) gives "".
   */
  ensurePearlThngs(diffuserThngId: string, tags: string[]): Promise<string[]>;
}

/** A cloud that knows no pearls: every position stays empty. */
export const noPearlThngs: PearlThngSource = {
  ensurePearlThngs: async (_id, tags) => tags.map(() => ''),
};
