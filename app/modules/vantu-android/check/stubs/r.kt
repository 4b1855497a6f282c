package android
object R { object drawable { const val ic_media_play = 1; const val ic_media_pause = 2; const val ic_media_next = 3; const val ic_menu_close_clear_cancel = 4 } }
