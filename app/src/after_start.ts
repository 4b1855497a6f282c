// Everything the first screen does not draw: the pushed screens, the lessons and profile tabs,
// the sign-in dialog, the run's controller with its audio, the records sync, the offer to resume
// a run and the device data export. It loads on
// its own once the first screen is up (a separate chunk on the web), so that start-up evaluates
// only what the home tab shows; see after_start_loader.ts.
import './app_icons_later';

export { MusicCreditsPage } from './features/audio/music_credits_page';
export { MusicChoicePage } from './features/audio/music_settings';
export { showAuthDialog } from './features/auth/auth_page';
export { PublicProjectPage } from './features/plaza/public_project_page';
export { exportDeviceData } from './features/profile/data_transfer';
export { FeedbackPage } from './features/profile/feedback_page';
export { MyPublicationsPage } from './features/profile/my_publications_page';
export { ProfilePage } from './features/profile/profile_page';
export { CoverViewPage } from './features/projects/cover_view_page';
export { bannerSwipe } from './features/home/home_banner_swipe';
export { ProjectEditor } from './features/projects/plan_editor';
export { ProjectNamePage } from './features/projects/project_name_page';
export { recordsOf } from './features/records/account_records';
export { RecordSync } from './features/records/record_sync';
export { RecordsApi } from './features/records/records_api';
export { askToJoinGuestRecords } from './features/records/use_record_sync';
export { RecordDetailPage, RecordsPage } from './features/records/records_page';
export { LessonDetailPage } from './features/teaching/lesson_detail_page';
export { lessonById } from './features/teaching/lessons';
export { TeachingPage } from './features/teaching/teaching_page';
export { offerResume } from './features/training/resume_offer';
export { TrainingPage } from './features/training/training_page';
export { startTrainingServices } from './features/training/training_services';
