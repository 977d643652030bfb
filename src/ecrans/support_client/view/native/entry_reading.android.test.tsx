import { describeEntryStops } from '../../testing/entry_stops';

// Under the Android preset: what TalkBack reaches.
describeEntryStops();
