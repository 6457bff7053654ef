# Reads or changes the packaged application's startup task and prints one JSON line:
#   {"state":"<StartupTaskState>","familyName":"<package family name>"}
# It runs as a child of the packaged program, so it carries the package identity; the shell
# replaces the action placeholder below with the statement for read, enable or disable.
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'

Add-Type -AssemblyName System.Runtime.WindowsRuntime
$asTaskMethod = [System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and
  $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1'
} | Select-Object -First 1

# Waits for a WinRT asynchronous operation and returns its result of the given type.
function Await-WinRT($operation, [Type] $resultType) {
  $task = $asTaskMethod.MakeGenericMethod($resultType).Invoke($null, @($operation))
  $null = $task.Wait(-1)
  $task.Result
}

$null = [Windows.ApplicationModel.StartupTask, Windows.ApplicationModel, ContentType = WindowsRuntime]
$null = [Windows.ApplicationModel.Package, Windows.ApplicationModel, ContentType = WindowsRuntime]

$startup = Await-WinRT ([Windows.ApplicationModel.StartupTask]::GetAsync('CorvessaStartup')) ([Windows.ApplicationModel.StartupTask])

__ACTION__

$familyName = [Windows.ApplicationModel.Package]::Current.Id.FamilyName
$report = [ordered]@{ state = $startup.State.ToString(); familyName = $familyName }
[Console]::Out.Write(($report | ConvertTo-Json -Compress))
