/** English fields on the left, each Malay one beside its English one on the right. */
export const SIDE_BY_SIDE = { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2, alignItems: 'start' } as const;
