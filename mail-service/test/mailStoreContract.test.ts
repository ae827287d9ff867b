import { describeMailStoreContract } from './support/mailStoreContract.js';
import { postgresEngine, sqliteEngine } from './support/storeEngines.js';

describeMailStoreContract(sqliteEngine());
describeMailStoreContract(postgresEngine());
