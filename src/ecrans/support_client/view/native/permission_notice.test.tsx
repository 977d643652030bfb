import { describePermissionNotice } from '../../testing/permission_notice_cases';

// Under the iOS preset: what VoiceOver is told.
describePermissionNotice();
