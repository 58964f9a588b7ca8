import { Client } from 'pg';

import shipped from '../src/features/areas/locationSnapshot.json';
import { readLocationSnapshot } from './locationSnapshot';

// The app falls back to this file offline; a seed change without `npm run locations:snapshot`
// would ship places that no longer match the backend's.
it('the shipped location snapshot matches the seeded location tables', async () => {
  const client = new Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    expect(await readLocationSnapshot(client)).toEqual(shipped);
  } finally {
    await client.end();
  }
});
