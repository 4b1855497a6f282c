@file:Suppress("unused", "UNUSED_PARAMETER")
package expo.modules.kotlin.modules
import expo.modules.kotlin.functions.AsyncFunctionComponent
class ModuleDefinitionData
class ModuleDefinitionBuilder {
  fun Name(n: String) {}
  fun Events(vararg e: String) {}
  inline fun OnCreate(crossinline body: () -> Unit) {}
  inline fun OnDestroy(crossinline body: () -> Unit) {}
  @JvmName("AsyncFunctionWithoutArgs") inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent = AsyncFunctionComponent()
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent = AsyncFunctionComponent()
  @JvmName("AsyncFunctionWithPromise") inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: expo.modules.kotlin.Promise) -> R): AsyncFunctionComponent = AsyncFunctionComponent()
}
@Suppress("FunctionName") fun ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData = ModuleDefinitionData()
abstract class Module {
  val appContext: expo.modules.kotlin.AppContext get() = expo.modules.kotlin.AppContext()
  abstract fun definition(): ModuleDefinitionData
  fun sendEvent(name: String, body: Map<String, Any?>) {}
}
