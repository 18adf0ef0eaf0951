// Metro's transform cache lives inside the checkout, one folder per set of EXPO_PUBLIC_* values:
// those values are inlined into the bundle, and a cache shared across builds with other values
// (or with another checkout, through the system temp folder) serves stale addresses.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const inlined = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(inlined).digest('hex').slice(0, 16);
const root = process.env.TARN_METRO_CACHE_DIR || path.join(__dirname, '.cache', 'metro', key);
config.cacheStores = [new FileStore({ root })];

module.exports = config;
