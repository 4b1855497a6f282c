package cn.orvane.vantu.modules

import androidx.core.content.FileProvider

/** Serves the update folder to the system installer; see res/xml/vantu_update_paths.xml. */
class UpdateFileProvider : FileProvider()
