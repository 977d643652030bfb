import { describeEntryStops } from '../../testing/entry_stops';

// Under the iOS preset: what VoiceOver reaches.
describeEntryStops();
