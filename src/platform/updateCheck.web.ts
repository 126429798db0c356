export type UpdateVerdict = { needed: boolean; storeUrl: string };

// The browser always runs the version it was just served.
export const updateCheck = {
  async check(): Promise<UpdateVerdict> {
    return { needed: false, storeUrl: '' };
  },
};
