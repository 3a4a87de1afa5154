// The real server for the purchase benchmark: migrated, not seeded (the benchmark writes its own shop).
import { serve } from '../server/src/serve.ts'
import { loadSettings } from '../server/src/settings.ts'

await serve(loadSettings())
